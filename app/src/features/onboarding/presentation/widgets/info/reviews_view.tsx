import { Star, User } from 'lucide-react';
import styles from './info.module.css';

const reviews = [
  {
    name: 'Maya R.',
    handle: '@maya.glows',
    text: 'Every morning I woke up with new pimples on my cheeks. After 5 weeks with this app it stopped and never went back! Changed my life tbh',
  },
  {
    name: 'Jonas K.',
    handle: '@jonas_trains',
    text: "Turns out I had a whey protein intolerance that made my acne worse. I'd never have figured it out without this app. Must-have for acne sufferers!",
  },
  {
    name: 'Priya S.',
    handle: '@priya.skin.diary',
    text: 'Finally something that actually works. The personalized routine made all the difference.',
  },
];

/** Testimonials; the same for every gender. */
export function ReviewsView(_props: { gender: string | null }) {
  return (
    <div className={styles.reviewsView}>
      <div className={styles.reviewsHeadline}>
        <span className={styles.reviewsStar} aria-hidden="true">
          ⭐
        </span>
        <h2 className={styles.reviewsTitle}>
          {'10,000+ users cleared\ntheir skin problems with our app!'}
        </h2>
      </div>
      <p className={styles.reviewsRank}>#1 App for skin problems on the Store</p>
      <ul className={styles.reviewCards}>
        {reviews.map((review) => (
          <li key={review.handle} className={styles.reviewCard}>
            <div className={styles.reviewTop}>
              <span className={styles.avatar} aria-hidden="true">
                <User size={22} color="#9E9E9E" />
              </span>
              <div className={styles.reviewer}>
                <p className={styles.reviewerName}>{review.name}</p>
                <p className={styles.reviewerHandle}>{review.handle}</p>
              </div>
              <span className={styles.reviewStars} role="img" aria-label="5 stars">
                {[1, 2, 3, 4, 5].map((i) => (
                  <Star key={i} size={16} fill="currentColor" aria-hidden="true" />
                ))}
              </span>
            </div>
            <p className={styles.reviewText}>{review.text}</p>
          </li>
        ))}
      </ul>
    </div>
  );
}
