import { format } from 'date-fns';
import { Calendar, ChevronRight, ChevronUp, Flag, Heart, Lightbulb, Star } from 'lucide-react';
import type { CSSProperties } from 'react';
import { AppColors } from '@/core/theme/app_colors';
import type { AnalysisResult } from '@/domain/analysis_result';
import type { LifestyleRecommendation } from '@/services/lifestyle_recommendations_service';
import { AnalysisPicture } from '@/shared/analysis_picture';
import { barFraction, RESULT_CATEGORIES, type ResultCategory } from './result_categories';
import styles from './result_page.module.css';

export function TimestampStrip({ timestamp }: { timestamp: Date }) {
  return <p className={styles.timestamp}>{format(timestamp, 'MMM dd, yyyy • hh:mm a')}</p>;
}

export function PictureCard({
  result,
  saved,
  onReport,
  onSave,
}: {
  result: AnalysisResult;
  saved: boolean;
  onReport: () => void;
  onSave: () => void;
}) {
  return (
    <div className={styles.pictureCard}>
      <AnalysisPicture
        path={result.imagePath}
        isFrontCamera={result.isFrontCamera}
        decodeAtShownSize
      />
      <div className={styles.pictureButtons}>
        <button
          type="button"
          className={styles.roundButton}
          aria-label="Report AI answer"
          onClick={onReport}
        >
          <Flag size={20} color="#EF9A9A" aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.roundButton}
          aria-label={saved ? 'Saved to collection' : 'Save to collection'}
          aria-pressed={saved}
          onClick={onSave}
        >
          <Heart
            size={20}
            color={saved ? AppColors.accentPink : '#FFFFFF'}
            fill={saved ? AppColors.accentPink : 'none'}
            aria-hidden="true"
          />
        </button>
      </div>
    </div>
  );
}

export function buildScoreChip({
  icon: Icon,
  value,
  label,
  color,
}: {
  icon: typeof Star;
  value: number;
  label: string;
  color: string;
}) {
  return (
    <div className={styles.chip}>
      <Icon size={22} color={color} aria-hidden="true" />
      <span className={styles.chipValue} style={{ color }}>
        {value}
      </span>
      <span className={styles.chipLabel}>{label}</span>
    </div>
  );
}

export function ScoreChips({ score, skinAge }: { score: number; skinAge: number }) {
  return (
    <div className={styles.chips}>
      {buildScoreChip({
        icon: Star,
        value: score,
        label: 'Skin Score',
        color: AppColors.accentPink,
      })}
      {buildScoreChip({ icon: Calendar, value: skinAge, label: 'Skin Age', color: '#1E88E5' })}
    </div>
  );
}

export function buildCategoryCard({
  category,
  result,
  expanded,
  onToggle,
}: {
  category: ResultCategory;
  result: AnalysisResult;
  expanded: boolean;
  onToggle: () => void;
}) {
  const score = category.score(result);
  const color = AppColors.getSkinScoreColor(score);
  const observations = result.categoryAnalysis.get(category.key) ?? [];
  const Icon = category.icon;
  const Arrow = expanded ? ChevronUp : ChevronRight;
  return (
    <div key={category.label} className={styles.categoryCard}>
      <button
        type="button"
        className={styles.categoryHeader}
        aria-expanded={expanded}
        onClick={onToggle}
      >
        <Icon size={16} color={category.bullet} aria-hidden="true" />
        <span className={styles.categoryLabel}>{category.label}</span>
        <span className={styles.categoryScore} style={{ color }}>
          {score}
        </span>
        <Arrow size={16} color="#9E9E9E" aria-hidden="true" />
      </button>
      <div className={styles.bar} aria-hidden="true">
        <div
          className={styles.barFill}
          style={{ width: `${barFraction(score) * 100}%`, background: color }}
        />
      </div>
      {expanded && observations.length > 0 ? (
        <ul className={styles.observations}>
          {observations.map((line, index) => (
            <li key={index} style={{ '--bullet': category.bullet } as CSSProperties}>
              {line}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

export function CategoryGrid({
  result,
  expanded,
  onToggle,
}: {
  result: AnalysisResult;
  expanded: ReadonlySet<string>;
  onToggle: (label: string) => void;
}) {
  const column = (categories: readonly ResultCategory[]) => (
    <div className={styles.column}>
      {categories.map((category) =>
        buildCategoryCard({
          category,
          result,
          expanded: expanded.has(category.label),
          onToggle: () => onToggle(category.label),
        }),
      )}
    </div>
  );
  return (
    <div className={styles.columns}>
      {column(RESULT_CATEGORIES.slice(0, 4))}
      {column(RESULT_CATEGORIES.slice(4))}
    </div>
  );
}

export function buildLifestyleRecommendationsSection(
  recommendations: readonly LifestyleRecommendation[],
) {
  if (recommendations.length === 0) return null;
  return (
    <section className={styles.lifestyle} aria-labelledby="lifestyle-heading">
      <h2 id="lifestyle-heading" className={styles.lifestyleHeading}>
        <Lightbulb size={20} color={AppColors.accentPeach} aria-hidden="true" />
        Lifestyle Recommendations
      </h2>
      {recommendations.map((item, index) => (
        <div key={index} className={styles.lifestyleCard}>
          <p className={styles.lifestyleCategory}>{item.category}</p>
          <p className={styles.lifestyleText}>{item.recommendation}</p>
        </div>
      ))}
    </section>
  );
}
