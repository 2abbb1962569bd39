import type { ProductsStepProps } from './stepProps';
import { StepStandIn } from './StepStandIn';

export function ProductsStep({ onGoBack }: ProductsStepProps) {
  return <StepStandIn icon="fas fa-box" title="Products" onBack={onGoBack} />;
}
