import { Placeholder } from './placeholder';

export default function OperatorsSection() {
  return <Placeholder title="Operators" />;
}
