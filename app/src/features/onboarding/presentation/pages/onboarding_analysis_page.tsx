import { PlaceholderPage } from '@/shared/ui/placeholder_page';

export function OnboardingAnalysisPage() {
  return <PlaceholderPage name="Onboarding Analysis" />;
}
