import styles from './info.module.css';

const columns = ['Effective', 'Light', 'Affordable'];
const rows: [string, string, string, string][] = [
  ['Accutane', '✅', '❌', '❌'],
  ['Skincare products', '🤷', '✅', '❌'],
  ['Dermatologist visits', '🤷', '❌', '❌'],
  ['LED & needling', '🤷', '❌', '❌'],
  ['Lifestyle changes', '❌', '❌', '✅'],
  ['Quillon app', '✅', '✅', '✅'],
];

/** How the usual treatments compare; the app's row is highlighted. */
export function TreatmentsComparisonView() {
  return (
    <table className={styles.treatments}>
      <thead>
        <tr>
          <td />
          {columns.map((c) => (
            <th key={c} scope="col">
              {c}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map(([name, ...marks], index) => (
          <tr key={name} className={index === rows.length - 1 ? styles.ours : undefined}>
            <th scope="row">{name}</th>
            {marks.map((mark, i) => (
              <td key={i}>{mark}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
