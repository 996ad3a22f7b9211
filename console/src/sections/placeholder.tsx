// What a section shows until it is built.
export function Placeholder({ title }: { title: string }) {
  return (
    <section>
      <h1>{title}</h1>
      <p class="empty">This section is on its way.</p>
    </section>
  );
}
