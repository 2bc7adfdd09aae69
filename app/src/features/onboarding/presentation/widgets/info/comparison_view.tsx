import styles from './info.module.css';

const alone = [
  'Different information sources,\nno structure',
  'Expensive products\n& no results',
  'Motivation\nfades fast',
  'Same mistakes\nrepeated',
];
const withQuillon = [
  'An individual plan that\nadapts to you',
  'Track progress &\nsee real results',
  'Affordable and easy to follow',
  'Stay consistent\nand see results',
];

function Column({
  emoji,
  heading,
  mark,
  items,
  highlighted,
}: {
  emoji: string;
  heading: string;
  mark: string;
  items: string[];
  highlighted: boolean;
}) {
  return (
    <div className={highlighted ? styles.compareRight : styles.compareLeft}>
      <span className={styles.compareEmoji} aria-hidden="true">
        {emoji}
      </span>
      <h2 className={styles.compareHeading}>{heading}</h2>
      <ul className={styles.compareItems}>
        {items.map((item) => (
          <li key={item} className={styles.compareItem}>
            <span className={styles.compareMark}>{mark}</span>
            <span className={styles.lines}>{item}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Going it alone against using the app, side by side. */
export function ComparisonView() {
  return (
    <div className={styles.compare}>
      <Column
        emoji="😣"
        heading={'Deal with your\nskin problems alone'}
        mark="❌"
        items={alone}
        highlighted={false}
      />
      <Column emoji="🤩" heading={'Using\nQuillon'} mark="✅" items={withQuillon} highlighted />
    </div>
  );
}
