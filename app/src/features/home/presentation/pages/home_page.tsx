import { PlaceholderPage } from '@/shared/ui/placeholder_page';

export function HomePage() {
  return <PlaceholderPage name="Home" />;
}
