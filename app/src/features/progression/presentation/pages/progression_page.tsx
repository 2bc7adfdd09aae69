import { PlaceholderPage } from '@/shared/ui/placeholder_page';

export function ProgressionPage() {
  return <PlaceholderPage name="Progression" />;
}
