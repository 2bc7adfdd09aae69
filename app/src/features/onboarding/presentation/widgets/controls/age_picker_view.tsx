import { useMemo } from 'react';
import { WheelPicker } from '@/shared/ui/wheel_picker';

export interface AgePickerViewProps {
  value: number;
  min: number;
  max: number;
  label: string;
  /** Called with each age the wheel settles on; not when it first appears. */
  onChanged: (age: number) => void;
}

/** A wheel of whole years from `min` to `max`, starting on `value`. */
export function AgePickerView({ value, min, max, label, onChanged }: AgePickerViewProps) {
  const items = useMemo(
    () => Array.from({ length: max - min + 1 }, (_, i) => String(min + i)),
    [min, max],
  );
  return (
    <WheelPicker
      items={items}
      initialIndex={value - min}
      selectedIndex={value - min}
      label={label}
      valueText={String(value)}
      lineColor="rgba(247, 161, 176, 0.2)"
      onSelectedIndexChanged={(index) => onChanged(min + index)}
    />
  );
}
