/*
 * Draws a radio group for how one novel's text is decoded. The selected option is read from
 * TextEncodingProvider and a change is written back to it, so the component keeps no copy of the
 * choice.
 */
import { useId } from 'react';
import { useHolderSelect, useReadHolder } from '@/base/holders';
import type { TextEncoding } from '@/services/myanmar';
import { TextEncodingProvider } from '@/state/text-encoding-provider';

/**
 * The order here is the order on screen; each value is also the React key and what is passed to
 * setEncoding.
 */
const options: readonly { value: TextEncoding; label: string }[] = [
  { value: 'auto', label: 'Automatic' },
  { value: 'unicode', label: 'Unicode' },
  { value: 'zawgyi', label: 'Zawgyi' },
];

/**
 * The novel's "Text encoding" choice. Automatic lets the detector decide text by text; the
 * other two overrule it for every text of this novel, on this device only.
 */
export function TextEncodingChoice({ novelId }: { novelId: string }) {
  // The holder itself is needed for calling setEncoding; the value to draw comes from the
  // selection on the next line.
  const encodings = useReadHolder(TextEncodingProvider);
  // Selects this novel's encoding only. The radios are controlled by it, so the mark moves once
  // the provider reports the new value, not at the click itself.
  const current = useHolderSelect(TextEncodingProvider, (p) => p.encodingFor(novelId));
  const labelId = useId();
  // Radios with the same name exclude each other across the page, so a generated name keeps two
  // mounted groups apart.
  const name = useId();
  return (
    <div className="detail-encoding">
      <span className="detail-encoding-label" id={labelId}>
        Text encoding
      </span>
      <div className="detail-encoding-options" role="radiogroup" aria-labelledby={labelId}>
        {options.map((option) => (
          <label
            key={option.value}
            className={
              option.value === current
                ? 'detail-encoding-option selected'
                : 'detail-encoding-option'
            }
          >
            <input
              type="radio"
              name={name}
              value={option.value}
              checked={option.value === current}
              onChange={() => void encodings.setEncoding(novelId, option.value)}
            />
            {option.label}
          </label>
        ))}
      </div>
    </div>
  );
}
