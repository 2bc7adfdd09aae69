import { PlaceholderPage } from '@/shared/ui/placeholder_page';

export function OnboardingPage() {
  return <PlaceholderPage name="Onboarding" />;
}
