import { PlaceholderPage } from '@/shared/ui/placeholder_page';

export function DailyRoutinePage() {
  return <PlaceholderPage name="Daily Routine" />;
}
