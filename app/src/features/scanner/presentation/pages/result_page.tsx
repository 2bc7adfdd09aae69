import type { GeneratedRoutine } from '@/features/daily_routine/domain/entities/routine_task';
import { PlaceholderPage } from '@/shared/ui/placeholder_page';
import type { AnalysisResult } from '@/features/scanner/domain/entities/analysis_result';

export interface ResultPageProps {
  result: AnalysisResult;
  suggestedRoutine: GeneratedRoutine | null;
}

export function ResultPage({ result }: ResultPageProps) {
  return <PlaceholderPage name={`Result ${result.id}`} />;
}
