import type { ChartData, ChartOptions } from 'chart.js';
import type { ScorePoint } from '@/services/progression_service';
import { withOpacity } from '@/shared/color_tint';
import { bottomLabel, bottomLabelInterval, bottomLabelPositions } from './progression_summary';

const lightGrey = '#E0E0E0';
const labelGrey = '#9E9E9E';

/** One smooth series through the scores, x = position in saving order. */
export function progressionChartData(
  points: readonly ScorePoint[],
  color: string,
): ChartData<'line', { x: number; y: number }[]> {
  return {
    datasets: [
      {
        data: points.map((point, x) => ({ x, y: point.score })),
        borderColor: color,
        borderWidth: 3,
        tension: 0.35,
        cubicInterpolationMode: 'default',
        pointRadius: 4,
        pointHoverRadius: 5,
        pointBackgroundColor: color,
        pointBorderColor: '#FFFFFF',
        pointBorderWidth: 2,
        fill: 'origin',
        // the dots at the edges are drawn whole rather than cut by the plot area
        clip: false,
        backgroundColor: withOpacity(color, 0.1),
      },
    ],
  };
}

/** Fixed axes (x over the points, y 0–100), horizontal grid every 20, a short linear animation. */
export function progressionChartOptions(points: readonly ScorePoint[]): ChartOptions<'line'> {
  const lastX = Math.max(points.length - 1, 0);
  // a scale from 0 to 0 has no width, and chart.js then draws neither the dot nor its
  // label: a single point sits in the middle of -1 to 1 instead
  const [minX, maxX] = lastX === 0 ? [-1, 1] : [0, lastX];
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 150, easing: 'linear' },
    layout: { padding: { top: 8, right: 12 } },
    plugins: { legend: { display: false } },
    scales: {
      x: {
        type: 'linear',
        min: minX,
        max: maxX,
        grid: { display: false },
        border: { display: true, color: lightGrey },
        afterFit: (scale) => {
          scale.height = Math.max(scale.height, 30);
        },
        // exactly one tick per labelled point: the axis would add its end as an extra tick
        afterBuildTicks: (scale) => {
          scale.ticks = bottomLabelPositions(points.length).map((value) => ({ value }));
        },
        ticks: {
          stepSize: bottomLabelInterval(points.length),
          autoSkip: false,
          maxRotation: 0,
          padding: 8,
          color: labelGrey,
          font: { size: 11 },
          callback: (value) => bottomLabel(points, Number(value)),
        },
      },
      y: {
        min: 0,
        max: 100,
        grid: { color: lightGrey, lineWidth: 1 },
        border: { display: true, color: lightGrey },
        afterFit: (scale) => {
          scale.width = Math.max(scale.width, 40);
        },
        ticks: {
          stepSize: 20,
          color: labelGrey,
          font: { size: 11 },
          callback: (value) => String(Math.round(Number(value))),
        },
      },
    },
  };
}
