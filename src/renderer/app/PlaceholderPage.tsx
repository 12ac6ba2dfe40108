import { useLocation, useParams } from 'react-router';

/** Stands for a screen that is not built yet; shows its name and what its route carries. */
export function PlaceholderPage({ title }: { title: string }) {
  const params = useParams();
  const location = useLocation();
  const shown = Object.entries(params).filter(([key]) => key !== '*');
  return (
    <section data-page={title} style={{ padding: 24 }}>
      <h2 style={{ margin: 0 }}>{title}</h2>
      <p data-testid="route-path">{location.pathname}</p>
      {shown.map(([key, value]) => (
        <p key={key} data-param={key}>
          {key}: {value}
        </p>
      ))}
    </section>
  );
}
