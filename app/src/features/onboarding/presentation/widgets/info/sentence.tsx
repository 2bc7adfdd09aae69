import styles from './info.module.css';

/** A part of a sentence; `true` marks a part in the accent colour, semi-bold. */
export type SentencePart = string | [string, true];

/** The closing sentence of an information screen, with its accent parts. */
export function Sentence({ parts }: { parts: readonly SentencePart[] }) {
  return (
    <p className={styles.sentence}>
      {parts.map((part, i) =>
        typeof part === 'string' ? (
          part
        ) : (
          <strong key={i} className={styles.accent}>
            {part[0]}
          </strong>
        ),
      )}
    </p>
  );
}
