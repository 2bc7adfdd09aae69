import {
  ChartColumn,
  Droplet,
  Grid3x3,
  Heart,
  Info,
  Leaf,
  Link,
  Star,
  type LucideIcon,
} from 'lucide-react';

/** The skin categories' pictures, by the names their table gives them. */
export const categoryIcons = {
  star: Star,
  droplet: Droplet,
  heart: Heart,
  grid: Grid3x3,
  link: Link,
  leaf: Leaf,
  info: Info,
  chartColumn: ChartColumn,
} satisfies Record<string, LucideIcon>;
