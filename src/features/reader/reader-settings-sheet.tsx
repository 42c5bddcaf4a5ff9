/*
 * Draws the reader's settings sheet, whose controls act on the open page at once. Typography,
 * font, palette and keep-awake choices are read from and written to the shared reader settings,
 * while brightness goes through the open reader's controller. Both are observed, so a change
 * returns as a new value and redraws the controls, which hold no copy of their own. Sliders report
 * continuous values when dragged and move in whole steps by key.
 */
import { useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import sunIcon from '@material-symbols/svg-400/rounded/light_mode.svg?raw';
import eyeIcon from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import eyeOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import textSizeIcon from '@material-symbols/svg-400/rounded/format_size.svg?raw';
import lineSpacingIcon from '@material-symbols/svg-400/rounded/format_line_spacing.svg?raw';
import indentIcon from '@material-symbols/svg-400/rounded/format_indent_increase.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import { useHolder, useReadHolder } from '@/base/holders';
import { Icon } from '@/widgets/icon';
import { DeviceServices } from '@/platform';
import { useViewportHeight, useViewportWidth } from '@/widgets/sheet';
import { ReaderProvider } from '@/state/reader-provider';
import { ReaderPalette, argbToCss } from '@/state/reader-palette';
import { useReaderController } from './reader-context';
import { ReaderSheet, ReaderSheetHandle } from './reader-sheet';
import {
  fontStack,
  pyidaungsuLocalNames,
  wideScreenMargin,
  wideScreenMinWidth,
} from './reader-typography';

/**
 * The id is what is stored and turned into a font stack; the label is only shown. They can differ,
 * as 'NotoSans' and 'Noto Sans' do.
 */
export const fontChoices: readonly { id: string; label: string }[] = [
  { id: 'System', label: 'System' },
  { id: 'Pyidaungsu', label: 'Pyidaungsu' },
  { id: 'Padauk', label: 'Padauk' },
  { id: 'NotoSans', label: 'Noto Sans' },
];

const missingFontNote = 'not on this device';

/** The Burmese word each chip draws in its own face ("Myanmar"). */
export const fontSample = 'မြန်မာ';

/** Whether the device has Pyidaungsu; null while the probe runs. */
function usePyidaungsuInstalled(): boolean | null {
  const device = useReadHolder(DeviceServices);
  const [installed, setInstalled] = useState<boolean | null>(null);
  useEffect(() => {
    // Cleared on unmount or when the device changes, so a late answer from an old probe is
    // dropped.
    let current = true;
    // A probe that fails counts as the font not being there, so the result does not stay null.
    device.hasLocalFont(pyidaungsuLocalNames).then(
      (found) => current && setInstalled(found),
      () => current && setInstalled(false),
    );
    return () => {
      current = false;
    };
  }, [device]);
  return installed;
}

/**
 * Dragging can give fractions, so the label is rounded while the setting is not: 18.4 reads "18
 * px".
 */
const px = (v: number) => `${Math.round(v)} px`;

/**
 * As with fonts, the id is what is saved and compared, not the name: 'amoled' is shown as "Black".
 */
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
  // The page ignores the margin setting on a wide screen (a fixed margin and column there).
  const wide = useViewportWidth() >= wideScreenMinWidth;
  const pyidaungsu = usePyidaungsuInstalled();
  // Built on each draw, because the entries carry the current values. The label also serves as the
  // React key, so labels must differ.
  const typeSliders: (SliderProps & { icon: string })[] = [
    {
      label: 'Font size',
      icon: textSizeIcon,
      min: 12,
      max: 34,
      step: 1,
      format: px,
      value: settings.fontSize,
      onChange: (v: number) => void settings.setFontSize(v),
    },
    {
      label: 'Line height',
      icon: lineSpacingIcon,
      min: 1.5,
      max: 3,
      step: 0.1,
      // One decimal matches the step of 0.1; a dragged 1.8437 is shown as 1.8.
      format: (v) => v.toFixed(1),
      value: settings.lineHeight,
      onChange: (v: number) => void settings.setLineHeight(v),
    },
    {
      label: 'Margins',
      icon: indentIcon,
      min: 12,
      max: 48,
      step: 4,
      format: px,
      value: settings.horizontalPadding,
      onChange: (v: number) => void settings.setHorizontalPadding(v),
      disabledReason: wide ? `Fixed at ${wideScreenMargin} px on wide screens` : null,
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
              // The setter is not awaited and the controller is told right after it, so this order
              // matters: the controller has been given a function that reads the live setting, and
              // asking it first would offer it the old choice.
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
              family={fontStack(f.id)}
              missing={f.id === 'Pyidaungsu' && pyidaungsu === false}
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

interface SliderProps {
  label: string;
  min: number;
  max: number;
  /** What an arrow key moves by; dragging stays continuous. */
  step?: number;
  /**
   * The slider is controlled: the parent has to pass the changed value back, or the thumb does not
   * stay where it was moved.
   */
  value: number;
  onChange: (value: number) => void;
  /** The value as shown beside the slider. */
  format?: (value: number) => string;
  /** When set, the slider is shown disabled with this reason under it. */
  disabledReason?: string | null;
}

/** The value an arrow, page or end key moves to: the next whole step, kept inside the range. */
export function steppedValue(
  key: string,
  value: number,
  { min, max, step }: { min: number; max: number; step: number },
): number | null {
  // Rounded to the step's decimals, so 1.5 + 0.1 is 1.6 and not 1.6000000000000001.
  const round = (v: number) => Number((Math.round(v / step) * step).toFixed(6));
  const clamp = (v: number) => Math.min(max, Math.max(min, v));
  // The nearest whole step, which may lie on either side of a dragged value: with a step of 0.1,
  // 1.54 gives 1.5 and 1.56 gives 1.6.
  const on = round(value);
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      // If the nearest step is already above the value, it is the answer: 1.56 goes to 1.6, not
      // 1.7. From 1.54 the nearest is below, so 1.64 is rounded to 1.6. The small tolerance makes
      // a value that is off by float noise count as being on its step, so the key still moves it
      // visibly.
      return clamp(on > value + 1e-9 ? on : round(value + step));
    case 'ArrowLeft':
    case 'ArrowDown':
      // The mirror case: 1.54 drops to 1.5, and 1.56, whose nearest step is above, becomes 1.46
      // and rounds to 1.5.
      return clamp(on < value - 1e-9 ? on : round(value - step));
    case 'PageUp':
      // Five steps at once, cut at the end of the range: a font size of 32 would give 37 and stops
      // at 34.
      return clamp(round(value + step * 5));
    case 'PageDown':
      return clamp(round(value - step * 5));
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return null;
  }
}

function SettingSlider({
  label,
  min,
  max,
  step,
  value,
  onChange,
  format,
  disabledReason,
}: SliderProps) {
  const reasonId = useId();
  // The filled share of the track, from 0 to 1: a font size of 23 between 12 and 34 is 11 / 22 =
  // 0.5, drawn as 50%. A value outside the range is clamped for the drawing only, and an empty
  // range gives 0 instead of a division by zero.
  const fraction = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  const shown = format?.(value);
  // Both null and an absent reason leave the slider enabled.
  const disabled = disabledReason != null;
  return (
    <div className={disabled ? 'reader-slider-box disabled' : 'reader-slider-box'}>
      <div className="reader-slider-line">
        <input
          type="range"
          className="reader-slider"
          aria-label={label}
          aria-valuetext={shown}
          aria-describedby={disabled ? reasonId : undefined}
          min={min}
          max={max}
          step="any"
          value={value}
          disabled={disabled}
          style={{ '--fill': `${fraction * 100}%` } as CSSProperties}
          // Every value the slider reports goes to the setter, so the page re-typesets live.
          onChange={(event) => onChange(Number(event.currentTarget.value))}
          onKeyDown={(event) => {
            // Without a step, as for brightness, keys keep the browser's own behaviour.
            if (step === undefined) return;
            const next = steppedValue(event.key, value, { min, max, step });
            if (next === null) return;
            // Stops the browser from also moving the input, which has step "any" and would add its
            // own change. This holds at the ends of the range too, where the value stays the same
            // and nothing is reported.
            event.preventDefault();
            if (next !== value) onChange(next);
          }}
        />
        {shown !== undefined && (
          <output className="reader-slider-value" aria-hidden="true">
            {shown}
          </output>
        )}
      </div>
      {disabled && (
        <span className="reader-slider-reason" id={reasonId}>
          {disabledReason}
        </span>
      )}
    </div>
  );
}

/**
 * A font choice with a Burmese sample in its own face. A face the device lacks says so in place
 * of the sample, which would only show the fallback face under its name.
 */
function FontChip({
  label,
  family,
  missing,
  selected,
  onTap,
}: {
  label: string;
  family: string;
  /**
   * True only once the probe has answered no; while it runs, the chip shows its sample as usual.
   */
  missing: boolean;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? 'reader-font-chip selected' : 'reader-font-chip'}
      aria-pressed={selected}
      // The name stays the font's; that it is missing is said as the chip's description.
      aria-description={missing ? missingFontNote : undefined}
      onClick={onTap}
    >
      {label}
      {missing ? (
        <span className="reader-font-missing" aria-hidden="true">
          {missingFontNote}
        </span>
      ) : (
        <span
          className="reader-font-sample"
          lang="my"
          aria-hidden="true"
          style={{ fontFamily: family }}
        >
          {fontSample}
        </span>
      )}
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
  /**
   * A packed ARGB number, turned into a CSS colour before it reaches the stylesheet as `--swatch`.
   */
  swatch: number;
  selected: boolean;
  onTap: () => void;
}) {
  // The button holds no text, only a check mark when selected, so its name for assistive
  // technology comes from the label.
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
