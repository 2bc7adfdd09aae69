import styles from './placeholder_page.module.css';

/** Stands in for a screen that is not built yet: a plain page with its name. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <main className={styles.page}>
      <h1 className={styles.name}>{name}</h1>
    </main>
  );
}
