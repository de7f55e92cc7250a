// A segmented button of single choice: one segment per option, the chosen one pressed. An option
// that `unavailable` gives a reason for is disabled and tells its reason.
import { ToggleButton, ToggleButtonGroup, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';

/** Segments are at least this big, in logical pixels, for a finger. */
const TARGET_PX = 48;

export interface SegmentedProps<T extends string> {
  label: string;
  value: T;
  options: ReadonlyArray<readonly [T, ReactNode]>;
  onChange: (value: T) => void;
  unavailable?: (value: T) => string | undefined;
  /** Takes the whole width of its row, the segments sharing it. */
  fullWidth?: boolean;
}

export function Segmented<T extends string>(props: SegmentedProps<T>) {
  const { label, value, options, onChange, unavailable, fullWidth = false } = props;
  return (
    <ToggleButtonGroup
      size={fullWidth ? 'medium' : 'small'}
      exclusive
      fullWidth={fullWidth}
      aria-label={label}
      value={value}
      // A tap on the chosen segment would choose nothing; the choice stays.
      onChange={(_e, chosen: T | null) => chosen !== null && onChange(chosen)}
    >
      {options.map(([option, text]) => {
        const reason = unavailable?.(option);
        const segment = (
          <ToggleButton
            key={option}
            value={option}
            disabled={reason !== undefined}
            aria-description={reason}
            sx={{ textTransform: 'none', px: 2, minHeight: TARGET_PX, minWidth: TARGET_PX }}
          >
            {text}
          </ToggleButton>
        );
        if (reason === undefined) return segment;
        // A disabled button takes no pointer events: its wrapper shows the reason.
        return (
          <Tooltip key={option} title={reason} enterTouchDelay={0}>
            <span style={{ display: 'inline-flex', flex: fullWidth ? 1 : undefined }}>{segment}</span>
          </Tooltip>
        );
      })}
    </ToggleButtonGroup>
  );
}
