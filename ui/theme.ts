export const Colors = {
  light: {
    text: '#000000',
    background: '#ffffff',
    backgroundElement: '#F0F0F3',
    backgroundSelected: '#E0E1E6',
    textSecondary: '#60646C',
  },
  dark: {
    text: '#ffffff',
    background: '#000000',
    backgroundElement: '#212225',
    backgroundSelected: '#2E3135',
    textSecondary: '#B0B4BA',
  },
} as const;

export type Palette = { [K in keyof (typeof Colors)['light']]: string };
export type PaletteKey = keyof Palette;

export const Fonts = {
  sans: 'normal',
  serif: 'serif',
  rounded: 'normal',
  mono: 'monospace',
} as const;

export const Spacing = {
  half: 2,
  one: 4,
  two: 8,
  three: 16,
  four: 24,
  five: 32,
  six: 64,
} as const;

/** The red of errors and of cancelled orders, the same in both schemes. */
export const ErrorColor = '#d0342c';

/** The colour of link-like actions, the same in both schemes. */
export const LinkColor = '#3c87f7';

/** Behind the map while its page and tiles load, and behind the error screen. */
export const MapBackground = '#0b0e14';

/** The dimmed layer behind a sheet, and the lighter one behind an alert dialog. */
export const Backdrops = { sheet: 'rgba(0,0,0,0.6)', dialog: 'rgba(0,0,0,0.4)' } as const;

/**
 * The edge of a sheet or alert dialog. A light layer stands apart from the page dimmed behind it by itself; a
 * black one on the dimmed black page does not, so the dark edge is light enough to be seen (3:1 on black).
 */
export const LayerEdges = { light: Colors.light.backgroundSelected, dark: '#63676E' } as const;

/** Badge fills of the order statuses, the same in both schemes; their labels are white. */
export const StatusColors = {
  PENDING: '#f0a500',
  ASSIGNED: LinkColor,
  PICKED_UP: LinkColor,
  IN_TRANSIT: LinkColor,
  DELIVERED: '#2e9e5b',
  CANCELLED: ErrorColor,
} as const;
export const StatusLabelColor = '#ffffff';

/** The ring around the map's markers and the shadow under them, the same in both schemes. */
export const MarkerEdges = { ring: '#ffffff', shadow: 'rgba(0, 0, 0, 0.5)' } as const;

/**
 * The tracking map's marks, the same in both schemes: the pickup's pin green and the drop-off's red, as their
 * statuses' badges, the rider in the riding blue (each edged in the markers' ring); the route's line, lighter
 * on the darkened tiles.
 */
export const TrackMapColors = {
  pickup: StatusColors.DELIVERED,
  drop: StatusColors.CANCELLED,
  rider: StatusColors.IN_TRANSIT,
  route: { light: '#5b6472', dark: '#a3acb9' },
} as const;

/** The tracking map's own controls and credits on its darkened tiles, drawn as the dark palette's elements. */
export const DarkMapChrome = {
  background: '#1b1f27',
  credits: 'rgba(20, 22, 28, 0.75)',
  creditsText: Colors.dark.textSecondary,
  creditsLink: '#8fb6ff',
  button: Colors.dark.backgroundElement,
  buttonText: Colors.dark.text,
  buttonEdge: Colors.dark.backgroundSelected,
} as const;

/** The fixed error screen, drawn without the palette, since the palette may be what broke. */
export const ErrorScreenColors = { background: MapBackground, title: '#e8edf5', message: '#8a97ab' } as const;

/**
 * A rating's chosen stars: the amber of the pending badge in the dark scheme, a darker amber on light
 * backgrounds, each at least 4.5:1 on its scheme's background.
 */
export const StarColors = { light: '#9a6700', dark: '#f0a500' } as const;

/** The smallest box a finger can be trusted to hit; the web build has no hit slop, so boxes are this big. */
export const MinTouchTarget = 44;

/** Opacity of a pressable while pressed or busy, and of a button that cannot be pressed. */
export const Opacity = { pressed: 0.7, disabled: 0.4 } as const;
