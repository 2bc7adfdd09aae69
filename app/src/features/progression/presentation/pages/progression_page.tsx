import { useEffect, useState } from 'react';
import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { AppColors } from '@/core/theme/app_colors';
import {
  ProgressionService,
  type CategoryKey,
  type CategorySeries,
} from '@/services/progression_service';
import { withOpacity } from '@/shared/color_tint';
import { CircularProgress } from '@/shared/ui/progress';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import { progressionCategories } from '../progression_categories';
import { averageOf, latestText, trendText } from '../progression_summary';
import { ProgressionChart } from '../widgets/progression_chart';
import { PageTopBar, pageClassName } from '@/shared/ui/page_top_bar';
import styles from './progression_page.module.css';

/** The score history of one category at a time: chips, the line chart and three figures. */
export function ProgressionPage() {
  const navigator = useAppNavigator();
  const isMounted = useIsMounted();
  const [selectedCategory, setSelectedCategory] = useState<CategoryKey>('skin');
  const [isLoading, setIsLoading] = useState(true);
  const [series, setSeries] = useState<CategorySeries>(new Map());

  useEffect(() => {
    const load = async () => {
      console.log('📊 Loading all category scores...');
      try {
        const loaded = await ProgressionService.instance.getAllCategoryScores();
        console.log(`📊 Loaded scores for ${loaded.size} categories`);
        if (!isMounted()) return;
        setSeries(loaded);
      } catch (error) {
        console.log(`❌ Error loading category scores: ${String(error)}`);
      }
      if (isMounted()) setIsLoading(false);
    };
    void load();
  }, [isMounted]);

  const category =
    progressionCategories.find((candidate) => candidate.key === selectedCategory) ??
    progressionCategories[0]!;
  const points = series.get(selectedCategory) ?? [];

  return (
    <div className={pageClassName}>
      <PageTopBar
        title="Progress Tracking"
        titleSize={26}
        onBack={() => navigator.go(RoutePaths.home)}
      />
      {isLoading ? (
        <div className={styles.loading}>
          <CircularProgress color={AppColors.accentPink} label="Loading scores" />
        </div>
      ) : (
        <main className={styles.body}>
          <div className={styles.chips} role="radiogroup" aria-label="Category">
            {progressionCategories.map(({ key, name, icon: Icon, color }) => {
              const selected = key === selectedCategory;
              return (
                <button
                  key={key}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  className={styles.chip}
                  style={{ background: selected ? AppColors.readableFill(color) : '#FFFFFF' }}
                  onClick={() => setSelectedCategory(key)}
                >
                  <Icon size={20} color={selected ? '#FFFFFF' : color} aria-hidden="true" />
                  <span style={{ color: selected ? '#FFFFFF' : '#000000' }}>{name}</span>
                </button>
              );
            })}
          </div>
          <section className={styles.card} aria-label={category.name}>
            {points.length === 0 ? (
              <div className={styles.noData}>
                <p>No data available for this category</p>
                <p className={styles.noDataHint}>Each saved scan adds a point to this chart.</p>
                <button
                  type="button"
                  className={styles.noDataAction}
                  onClick={() => navigator.go(RoutePaths.camera)}
                >
                  Take a scan
                </button>
              </div>
            ) : (
              <>
                <h2 className={styles.cardHeader}>
                  <category.icon size={20} color={category.color} aria-hidden="true" />
                  {category.name}
                </h2>
                <div className={styles.chart}>
                  <ProgressionChart
                    key={category.key}
                    points={points}
                    color={category.color}
                    categoryName={category.name}
                  />
                </div>
                <dl className={styles.figures}>
                  {_buildFigure('Latest', latestText(points), category.color)}
                  {_buildFigure('Average', String(averageOf(points)), category.color)}
                  {_buildFigure('Trend', trendText(points), category.color)}
                </dl>
              </>
            )}
          </section>
        </main>
      )}
    </div>
  );
}

function _buildFigure(label: string, value: string, color: string) {
  return (
    <div className={styles.figure} style={{ background: withOpacity(color, 0.08) }}>
      <dt className={styles.figureLabel}>{label}</dt>
      <dd className={styles.figureValue}>{value}</dd>
    </div>
  );
}
