import {
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type Plugin,
} from 'chart.js';
import { Line } from 'react-chartjs-2';
import type { ScorePoint } from '@/services/progression_service';
import { progressionChartData, progressionChartOptions } from '../progression_chart_config';
import { bottomLabel } from '../progression_summary';

Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

/**
 * Mirrors what the chart drew, its axis labels and points, onto the canvas as
 * data attributes, so the drawing can be checked from outside the canvas.
 */
const drawnValues: Plugin<'line'> = {
  id: 'quillonDrawnValues',
  afterUpdate(chart) {
    const canvas = chart.canvas;
    const x = chart.scales.x;
    const y = chart.scales.y;
    if (!x || !y) return;
    canvas.dataset.xRange = JSON.stringify([x.min, x.max]);
    canvas.dataset.yRange = JSON.stringify([y.min, y.max]);
    canvas.dataset.xLabels = JSON.stringify(x.ticks.map((tick) => [tick.value, tick.label]));
    canvas.dataset.yLabels = JSON.stringify(y.ticks.map((tick) => tick.label));
    canvas.dataset.points = JSON.stringify(
      chart.data.datasets[0]?.data.map((point) =>
        typeof point === 'object' && point !== null && 'x' in point ? [point.x, point.y] : point,
      ) ?? [],
    );
  },
};

export interface ProgressionChartProps {
  points: readonly ScorePoint[];
  color: string;
  categoryName: string;
}

/** The selected category's scores, oldest on the left, on a fixed 0–100 scale. */
export function ProgressionChart({ points, color, categoryName }: ProgressionChartProps) {
  const summary = points.map((point, x) => `${bottomLabel(points, x)}: ${point.score}`).join(', ');
  return (
    <Line
      data={progressionChartData(points, color)}
      options={progressionChartOptions(points)}
      plugins={[drawnValues]}
      role="img"
      aria-label={`${categoryName} over time: ${summary}`}
      data-testid="progression-chart"
    />
  );
}
