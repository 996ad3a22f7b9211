import { Placeholder } from './placeholder';

export default function AuditSection() {
  return <Placeholder title="Audit" />;
}
