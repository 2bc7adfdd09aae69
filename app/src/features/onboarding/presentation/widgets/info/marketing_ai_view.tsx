import { ArrowRight } from 'lucide-react';
import styles from './marketing_ai.module.css';
import { Sentence } from './sentence';

const products = [
  { name: 'Effaclar Gel', brand: 'Gentle foaming cleanser' },
  { name: 'Pore Normalizing', brand: 'Daily clarifying wash' },
];

/** A sample chat with the AI in a phone frame. */
export function MarketingAIView() {
  return (
    <div className={styles.view}>
      <div className={styles.phone} aria-label="Sample chat with Quillon AI" role="img">
        <div className={styles.screen}>
          <div className={styles.header}>
            <p className={styles.name}>
              <span className={styles.accent}>Quillon AI</span> ✨
            </p>
            <p className={styles.tagline}>You can ask about your skin, acne, products</p>
          </div>
          <div className={styles.chat}>
            <p className={styles.question}>
              {'What products do you recommend\nfor my forehead acne?'}
            </p>
            <div className={styles.answer}>
              <p className={styles.answerText}>
                Based on your profile, here are products to treat your skin problems:
              </p>
              <p className={styles.answerHeading}>Cleanser Recommendations</p>
              <div className={styles.products}>
                {products.map((p) => (
                  <div key={p.name} className={styles.product}>
                    <p className={styles.productName}>{p.name}</p>
                    <p className={styles.productBrand}>{p.brand}</p>
                  </div>
                ))}
              </div>
            </div>
          </div>
          <div className={styles.input}>
            <span>Ask anything about your skin</span>
            <span className={styles.send}>
              <ArrowRight size={16} color="#FFFFFF" />
            </span>
          </div>
        </div>
      </div>
      <Sentence
        parts={[
          'You will get ',
          ['trusted answers', true],
          ' about your skin with Quillon AI, ',
          ['24/7', true],
        ]}
      />
    </div>
  );
}
