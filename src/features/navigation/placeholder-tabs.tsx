import './placeholder-tabs.css';

// Stand-ins for tab screens that are not built yet: they say plainly what will be here.

function Placeholder({ title, text }: { title: string; text: string }) {
  return (
    <main className="tab-placeholder">
      <h1 className="tab-placeholder-title">{title}</h1>
      <p className="text-body-medium">{text}</p>
    </main>
  );
}

export function PlaceholderHomeScreen({ backendReady }: { backendReady: boolean }) {
  return (
    <Placeholder
      title="Lumora"
      text={
        backendReady
          ? 'The catalogue will appear here.'
          : 'The catalogue will appear here. Finishing startup…'
      }
    />
  );
}

export function PlaceholderLibraryScreen() {
  return <Placeholder title="Library" text="Novels you save will appear here." />;
}

export function PlaceholderMoreScreen({ backendReady }: { backendReady: boolean }) {
  return (
    <Placeholder
      title="More"
      text={
        backendReady
          ? 'Account and settings will appear here.'
          : 'Finishing startup before account actions'
      }
    />
  );
}
