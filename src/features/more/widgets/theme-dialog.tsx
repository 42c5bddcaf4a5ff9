/*
 * Lets the user pick the app theme from a list of radio options in a modal. The current mode comes
 * from the theme holder and marks one option. A choice gives a haptic click, hands the mode to the
 * holder and closes the dialog without waiting for the save.
 */
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import paletteIcon from '@material-symbols/svg-400/outlined/palette.svg?raw';
import { useId } from 'react';
import { useReadHolder } from '@/base/holders';
import { Icon } from '@/widgets/icon';
import { Modal, ModalHeader } from '@/widgets/modal';
import { ThemeProvider, themeModeLabels, themeModes, type ThemeMode } from '@/state/theme-provider';
import { debugPrint } from '@/platform/debug-log';
import { DeviceServices } from '@/platform';
import { moreDialog, moreDialogHeader } from './more-dialog-look';

/** The app theme choice. Any option, the current one included, applies and closes. */
export function ThemeDialog({ onClose }: { onClose: () => void }) {
  // Read once: the dialog closes on every choice, so it never needs to follow the holder.
  const provider = useReadHolder(ThemeProvider);
  const device = useReadHolder(DeviceServices);
  // One generated id links the header's title to both the modal and the radio group, so the two
  // are announced under the same name.
  const titleId = useId();

  // Closing does not depend on the save: a rejected promise is caught and logged after the dialog
  // may already be gone, so no handler here may touch dialog state.
  const choose = (mode: ThemeMode) => {
    device.haptics.selectionClick();
    // The switch is immediate in memory; only the stored copy can fail.
    provider.setThemeMode(mode).catch((error: unknown) => debugPrint('Theme save failed: ', error));
    onClose();
  };

  return (
    <Modal {...moreDialog} className="theme-dialog" labelledBy={titleId} onDismiss={onClose}>
      <ModalHeader
        {...moreDialogHeader}
        icon={paletteIcon}
        titleId={titleId}
        title="Appearance"
        onClose={onClose}
      />
      <div className="theme-options" role="radiogroup" aria-labelledby={titleId}>
        {themeModes.map((mode) => (
          <ThemeOption
            key={mode}
            label={themeModeLabels[mode]}
            selected={provider.themeMode === mode}
            onChoose={() => choose(mode)}
          />
        ))}
      </div>
    </Modal>
  );
}

/**
 * A native button in the radio role: it brings focus and keyboard activation, while aria-checked
 * carries the selection that the check icon shows to the eye.
 */
function ThemeOption({
  label,
  selected,
  onChoose,
}: {
  label: string;
  selected: boolean;
  onChoose: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={selected ? 'theme-option is-selected' : 'theme-option'}
      onClick={onChoose}
    >
      <span className="theme-option-label text-body-large">{label}</span>
      {selected && <Icon svg={checkIcon} size={24} className="theme-option-check" />}
    </button>
  );
}
