import './placeholder-tabs.css';

// A stand-in for the More tab until its screen is built: it says plainly what will be here.

function Placeholder({ title, text }: { title: string; text: string }) {
  return (
    <main className="tab-placeholder">
      <h1 className="tab-placeholder-title">{title}</h1>
      <p className="text-body-medium">{text}</p>
    </main>
  );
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
