import { Placeholder } from './placeholder';

export default function PayoutsSection() {
  return <Placeholder title="Payouts" />;
}
