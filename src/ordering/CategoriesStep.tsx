import type { CategoriesStepProps } from './stepProps';
import { StepStandIn } from './StepStandIn';

export function CategoriesStep(_props: CategoriesStepProps) {
  return <StepStandIn icon="fas fa-th-large" title="Select Category" />;
}
