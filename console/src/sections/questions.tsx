import { Placeholder } from './placeholder';

export default function QuestionsSection() {
  return <Placeholder title="Questions" />;
}
