import type { ReviewStepProps } from './stepProps';
import { StepStandIn } from './StepStandIn';

export function ReviewStep({ onGoBack }: ReviewStepProps) {
  return <StepStandIn icon="fas fa-clipboard-check" title="Review Order" onBack={onGoBack} />;
}
