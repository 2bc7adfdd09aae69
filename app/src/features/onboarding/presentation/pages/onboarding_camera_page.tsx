import { PlaceholderPage } from '@/shared/ui/placeholder_page';

export function OnboardingCameraPage() {
  return <PlaceholderPage name="Onboarding Camera" />;
}
