// Ionicons drawn as inline SVG: a list of 200 rows with two icons each would otherwise start 400
// icon components, and the first frame would wait for them.
const markup = new Map<string, string>();

function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    // Our own bundled icon constants ("data:image/svg+xml;utf8,<svg ...>"), never outside input.
    svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1).replace(/%(?![0-9a-f]{2})/gi, '%25'));
    markup.set(icon, svg);
  }
  return svg;
}

export function RowIcon({ icon }: { icon: string }) {
  return <span className="row-icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: svgOf(icon) }} />;
}
