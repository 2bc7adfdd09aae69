import type { InfoScreen } from '@/features/onboarding/domain/entities/journey_steps';
import { ComparisonView } from './comparison_view';
import { CycleView } from './cycle_view';
import { FinalScanView } from './final_scan_view';
import { MarketingAIView } from './marketing_ai_view';
import { MarketingHabitsView } from './marketing_habits_view';
import { HolisticMethodView, MarketingRoutineView, ProblemPictureView } from './picture_views';
import { ReviewsView } from './reviews_view';
import { TreatmentsComparisonView } from './treatments_comparison_view';

export interface InfoScreenViewProps {
  screen: InfoScreen;
  gender: string | null;
  onScan: () => Promise<void>;
}

/** The content of an information step. */
export function InfoScreenView({ screen, gender, onScan }: InfoScreenViewProps) {
  switch (screen) {
    case 'problemPicture':
      return <ProblemPictureView />;
    case 'cycle':
      return <CycleView />;
    case 'comparison':
      return <ComparisonView />;
    case 'empty':
      return null;
    case 'marketingAI':
      return <MarketingAIView />;
    case 'marketingRoutine':
      return <MarketingRoutineView />;
    case 'marketingHabits':
      return <MarketingHabitsView />;
    case 'treatmentsComparison':
      return <TreatmentsComparisonView />;
    case 'holisticMethod':
      return <HolisticMethodView />;
    case 'reviews':
      return <ReviewsView gender={gender} />;
    case 'finalScan':
      return <FinalScanView onScan={onScan} />;
  }
}
