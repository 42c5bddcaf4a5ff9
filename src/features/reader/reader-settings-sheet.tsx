import type { CSSProperties, ReactNode } from 'react';
import sunIcon from '@material-symbols/svg-400/rounded/light_mode.svg?raw';
import eyeIcon from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import eyeOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import textSizeIcon from '@material-symbols/svg-400/rounded/format_size.svg?raw';
import lineSpacingIcon from '@material-symbols/svg-400/rounded/format_line_spacing.svg?raw';
import indentIcon from '@material-symbols/svg-400/rounded/format_indent_increase.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import { useHolder } from '@/base/holders';
import { Icon } from '@/widgets/icon';
import { useViewportHeight } from '@/widgets/sheet';
import { ReaderProvider } from '@/state/reader-provider';
import { ReaderPalette, argbToCss } from '@/state/reader-palette';
import { useReaderController } from './reader-context';
import { ReaderSheet, ReaderSheetHandle } from './reader-sheet';

export const fontChoices: readonly { id: string; label: string }[] = [
  { id: 'System', label: 'System' },
  { id: 'Pyidaungsu', label: 'Pyidaungsu' },
  { id: 'Padauk', label: 'Padauk' },
  { id: 'NotoSans', label: 'Noto Sans' },
];

export const paletteChoices: readonly { id: string; name: string; palette: ReaderPalette }[] = [
  { id: 'light', name: 'Light', palette: ReaderPalette.light },
  { id: 'sepia', name: 'Sepia', palette: ReaderPalette.sepia },
  { id: 'dark', name: 'Dark', palette: ReaderPalette.dark },
  { id: 'amoled', name: 'Black', palette: ReaderPalette.amoled },
];

/** Brightness, keep-awake and typography controls over the open page. */
export function ReaderSettingsSheet({ onClose }: { onClose: () => void }) {
  const settings = useHolder(ReaderProvider);
  const controller = useReaderController();
  const viewportHeight = useViewportHeight();
  const typeSliders = [
    {
      label: 'Font size',
      icon: textSizeIcon,
      min: 12,
      max: 34,
      value: settings.fontSize,
      onChange: (v: number) => void settings.setFontSize(v),
    },
    {
      label: 'Line height',
      icon: lineSpacingIcon,
      min: 1.5,
      max: 3,
      value: settings.lineHeight,
      onChange: (v: number) => void settings.setLineHeight(v),
    },
    {
      label: 'Margins',
      icon: indentIcon,
      min: 12,
      max: 48,
      value: settings.horizontalPadding,
      onChange: (v: number) => void settings.setHorizontalPadding(v),
    },
  ];
  return (
    <ReaderSheet
      label="Reader settings"
      onClose={onClose}
      testId="reader-settings-sheet"
      header={
        <div className="reader-settings-header">
          <ReaderSheetHandle gapBelow={viewportHeight * 0.05} />
        </div>
      }
    >
      <div className="reader-settings-content" data-sheet-scroll>
        <SettingRow icon={sunIcon} iconSize={18}>
          <SettingSlider
            label="Brightness"
            min={0}
            max={1}
            value={controller.brightness}
            onChange={(v) => controller.setBrightness(v)}
          />
          <button
            type="button"
            className={settings.keepScreenOn ? 'reader-keep-awake on' : 'reader-keep-awake off'}
            aria-label="Keep screen on"
            aria-pressed={settings.keepScreenOn}
            onClick={() => {
              void settings.setKeepScreenOn(!settings.keepScreenOn);
              controller.handleWakelock();
            }}
          >
            <Icon svg={settings.keepScreenOn ? eyeIcon : eyeOffIcon} size={22} />
          </button>
        </SettingRow>
        <div className="reader-settings-divider" role="separator" />
        <div className="reader-setting-sliders">
          {typeSliders.map(({ icon, ...slider }) => (
            <SettingRow key={slider.label} icon={icon}>
              <SettingSlider {...slider} />
            </SettingRow>
          ))}
        </div>
        <div className="reader-font-chips" role="group" aria-label="Font">
          {fontChoices.map((f) => (
            <FontChip
              key={f.id}
              label={f.label}
              selected={settings.fontFamily === f.id}
              onTap={() => void settings.setFontFamily(f.id)}
            />
          ))}
        </div>
        <div className="reader-theme-options" role="group" aria-label="Palette">
          {paletteChoices.map((p) => (
            <PaletteOption
              key={p.id}
              name={p.name}
              swatch={p.palette.swatch}
              selected={settings.theme === p.id}
              onTap={() => void settings.setTheme(p.id)}
            />
          ))}
        </div>
      </div>
    </ReaderSheet>
  );
}

function SettingRow({
  icon,
  iconSize = 20,
  children,
}: {
  icon: string;
  iconSize?: number;
  children: ReactNode;
}) {
  return (
    <div className="reader-setting-row">
      <Icon svg={icon} size={iconSize} className="reader-sheet-muted" />
      {children}
    </div>
  );
}

function SettingSlider({
  label,
  min,
  max,
  value,
  onChange,
}: {
  label: string;
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
}) {
  const fraction = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  return (
    <input
      type="range"
      className="reader-slider"
      aria-label={label}
      min={min}
      max={max}
      step="any"
      value={value}
      style={{ '--fill': `${fraction * 100}%` } as CSSProperties}
      // Every value the slider reports goes to the setter, so the page re-typesets live.
      onChange={(event) => onChange(Number(event.currentTarget.value))}
    />
  );
}

function FontChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? 'reader-font-chip selected' : 'reader-font-chip'}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function PaletteOption({
  name,
  swatch,
  selected,
  onTap,
}: {
  name: string;
  swatch: number;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? 'reader-theme-option selected' : 'reader-theme-option'}
      style={{ '--swatch': argbToCss(swatch) } as CSSProperties}
      aria-label={`${name} palette`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {selected ? <Icon svg={checkIcon} size={24} color="#FFBF00" /> : null}
    </button>
  );
}
