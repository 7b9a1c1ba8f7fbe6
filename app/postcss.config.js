// The app's own stylesheets name text sizes in pixels. In the elder-friendly mode the root
// element sets a scale and a floor (app/src/styles.css), and every size follows them: each
// `font-size: Npx` becomes the larger of the floor and N times the scale, and each small
// `line-height: Npx` grows by the scale and is at least the mode's line floor, so lines keep
// their room. Outside the mode all are neutral (floors of 0, a scale of 1) and every size is as
// written.

const PIXELS = /^(\d+(?:\.\d+)?)px$/;
/** Line heights up to this are a line's own; taller ones place text in a bar and stay. */
const LINE_HEIGHT_LIMIT = 32;

function ownStylesheet(declaration) {
  const file = declaration.source?.input.file ?? '';
  return file.includes('/app/src/');
}

/** @type {import('postcss').PluginCreator<void>} */
function elderSizes() {
  return {
    postcssPlugin: 'elder-sizes',
    Declaration: {
      'font-size'(declaration) {
        const pixels = PIXELS.exec(declaration.value);
        if (!pixels || !ownStylesheet(declaration)) return;
        declaration.value = `max(var(--elder-text-floor, 0px), ${pixels[1]}px * var(--elder-text-scale, 1))`;
      },
      'line-height'(declaration) {
        const pixels = PIXELS.exec(declaration.value);
        if (!pixels || Number(pixels[1]) > LINE_HEIGHT_LIMIT || !ownStylesheet(declaration)) return;
        declaration.value = `max(var(--elder-line-floor, 0px), ${pixels[1]}px * var(--elder-text-scale, 1))`;
      },
    },
  };
}
elderSizes.postcss = true;

export default { plugins: [elderSizes()] };
