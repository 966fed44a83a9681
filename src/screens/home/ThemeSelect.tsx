// The side menu's theme choice: the platform's own drop-down list. A phone shows its native list
// for it, every screen reader and keyboard knows it, and it costs the page no code of its own.
export function ThemeSelect({
  value,
  names,
  onChoose,
}: {
  value: string;
  names: readonly string[];
  onChoose: (name: string) => void;
}) {
  return (
    <span className="theme-select" slot="end">
      <select aria-label="Theme" value={value} onChange={(event) => onChoose(event.target.value)}>
        {names.map((name) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
      </select>
    </span>
  );
}
