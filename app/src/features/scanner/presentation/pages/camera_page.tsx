import { PlaceholderPage } from '@/shared/ui/placeholder_page';

export function CameraPage() {
  return <PlaceholderPage name="Camera" />;
}
