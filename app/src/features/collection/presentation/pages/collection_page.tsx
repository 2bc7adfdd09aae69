import { PlaceholderPage } from '@/shared/ui/placeholder_page';

export function CollectionPage() {
  return <PlaceholderPage name="Collection" />;
}
