import { PlaceholderPage } from '@/shared/ui/placeholder_page';

export function OnboardingJourneyPage() {
  return <PlaceholderPage name="Onboarding Journey" />;
}
