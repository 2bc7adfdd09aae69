import type { ProductStepShape, StepShape } from './shapes.js';

// A period's steps as the prompts write them: each step its emoji, a space and its label (in the
// chat, then its product in parentheses when it has one), the steps joined with " → ".

const JOINER = ' → ';
// A label may hold an arrow of its own ("cleanse → tone"): only an arrow followed by something
// that is not a letter or digit (the next step's emoji) starts a new step.
const STEP_BOUNDARY = / → (?![\p{L}\p{N}])/u;

export function stepText(step: StepShape): string {
  return `${step.emoji} ${step.label}`;
}

export function chatStepText(step: ProductStepShape): string {
  return `${stepText(step)}${step.product === '' ? '' : ` (${step.product})`}`;
}

/** The steps of one period as "emoji label", joined with " → ". */
export function routineLine(tasks: readonly StepShape[]): string {
  return tasks.map(stepText).join(JOINER);
}

/** Like `routineLine`, with each step's product in parentheses when it has one. */
export function chatRoutineLine(tasks: readonly ProductStepShape[]): string {
  return tasks.map(chatStepText).join(JOINER);
}

function readStep(text: string): StepShape {
  const space = text.indexOf(' ');
  return space < 0
    ? { emoji: '', label: text }
    : { emoji: text.slice(0, space), label: text.slice(space + 1) };
}

/** The steps of a line written by `routineLine`; an empty line has none. */
export function readRoutineLine(line: string): StepShape[] {
  if (line === '') return [];
  return line.split(STEP_BOUNDARY).map(readStep);
}

/**
 * A step's product is the parenthesised part that closes its text, found by matching brackets
 * from the end, so a product may hold brackets of its own ("BHA (2%)").
 */
function readProductStep(text: string): ProductStepShape {
  if (text.endsWith(')')) {
    let depth = 0;
    for (let i = text.length - 1; i >= 0; i--) {
      if (text[i] === ')') depth++;
      else if (text[i] === '(' && --depth === 0) {
        if (i > 0 && text[i - 1] === ' ' && i - 1 > text.indexOf(' ')) {
          return { ...readStep(text.slice(0, i - 1)), product: text.slice(i + 1, -1) };
        }
        break;
      }
    }
  }
  return { ...readStep(text), product: '' };
}

/** The steps of a line written by `chatRoutineLine`; an empty line has none. */
export function readChatRoutineLine(line: string): ProductStepShape[] {
  if (line === '') return [];
  return line.split(STEP_BOUNDARY).map(readProductStep);
}
