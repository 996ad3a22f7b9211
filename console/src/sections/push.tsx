import { Placeholder } from './placeholder';

export default function PushSection() {
  return <Placeholder title="Push" />;
}
