import MiniSearch from 'minisearch';
import { ENTRIES, KNOWLEDGE_BASE, type KnowledgeEntry } from './knowledge.js';

/** Words that say nothing about which answer is wanted. */
const STOP_WORDS = new Set(
  (
    'a an the and or but if of to in on at by for from with about into over under as is are was ' +
    'were be been being am do does did done have has had having i me my mine myself you ' +
    'your we our they them their it its this that these those what which who whom how why when ' +
    'where can could should would will shall may might must so too very just really also any ' +
    'some much many more most get got gets please tell know want need use using used there here ' +
    'than then thing things ok okay lot bit best good better help helps face facial skin skincare care'
  ).split(' '),
);

/** A light stemmer: enough for "exfoliating" to find "exfoliate" and "pores" to find "pore". */
export function stem(word: string): string {
  let w = word;
  if (w.length > 5 && w.endsWith('ies')) w = `${w.slice(0, -3)}y`;
  else if (w.length > 4 && w.endsWith('es') && /(?:ch|sh|x|ss)es$/.test(w)) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith('s') && !w.endsWith('ss') && !w.endsWith('us'))
    w = w.slice(0, -1);
  if (w.length > 6 && w.endsWith('ing')) w = w.slice(0, -3);
  else if (w.length > 5 && w.endsWith('ed')) w = w.slice(0, -2);
  if (w.length > 5 && w.endsWith('e')) w = w.slice(0, -1);
  return w;
}

function processTerm(term: string): string | null {
  const lower = term.toLowerCase().replace(/['’]/g, '');
  if (lower === '' || STOP_WORDS.has(lower)) return null;
  return stem(lower);
}

interface IndexedEntry {
  id: string;
  title: string;
  questions: string;
  keywords: string;
}

/** Built once, when the engine loads; the knowledge base never changes while it runs. */
const index = new MiniSearch<IndexedEntry>({
  fields: ['title', 'questions', 'keywords'],
  processTerm,
  tokenize: (text) => text.split(/[^\p{L}\p{N}-]+/u).filter((t) => t !== ''),
  searchOptions: {
    boost: { keywords: 3, title: 1.5, questions: 1 },
    fuzzy: (term) => (term.length >= 6 ? 0.2 : false),
    prefix: (term) => term.length >= 5,
    combineWith: 'OR',
  },
});
index.addAll(
  KNOWLEDGE_BASE.map((entry) => ({
    id: entry.id,
    title: entry.title,
    questions: entry.questions.join(' '),
    keywords: entry.keywords.join(' '),
  })),
);

/** Below this score the best entry shares too little with the question to be its answer. */
const MIN_SCORE = 12;

export interface Match {
  entry: KnowledgeEntry;
  score: number;
}

/** The entries that answer a question, best first; empty when none matches well. */
export function searchKnowledge(question: string): Match[] {
  return index
    .search(question)
    .filter((result) => result.score >= MIN_SCORE)
    .map((result) => ({
      entry: ENTRIES.get(result.id as string) as KnowledgeEntry,
      score: result.score,
    }));
}
