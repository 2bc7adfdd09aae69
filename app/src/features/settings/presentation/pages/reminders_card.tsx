import { BellRing } from 'lucide-react';
import { useEffect, useState } from 'react';
import { AppColors } from '@/core/theme/app_colors';
import {
  DEFAULT_REMINDER_SETTINGS,
  type ReminderSettings,
} from '@/services/reminders/reminder_settings';
import { RemindersService } from '@/services/reminders/reminders_service';
import { useMessageBar } from '@/shared/ui/message_bar';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import styles from './settings_page.module.css';
import card from './backup_card.module.css';
import own from './reminders_card.module.css';

/** The Settings card for reminders that arrive while the app is closed. */
export function RemindersCard() {
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  const [settings, setSettings] = useState<ReminderSettings | null>(null);
  const [busy, setBusy] = useState(false);
  const [reason, setReason] = useState<string | null>(() => RemindersService.unavailableReason());

  useEffect(() => {
    void RemindersService.load().then((loaded) => {
      if (isMounted()) setSettings(loaded);
    });
  }, [isMounted]);

  const _change = async (next: ReminderSettings) => {
    const before = settings ?? DEFAULT_REMINDER_SETTINGS;
    setSettings(next);
    setBusy(true);
    try {
      await RemindersService.apply(next);
    } catch (error) {
      if (!isMounted()) return;
      setSettings(before);
      setReason(RemindersService.unavailableReason());
      const text = error instanceof Error ? error.message : String(error);
      messageBar.show({ text, background: AppColors.errorRed, durationMs: 6000 });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const shown = settings ?? DEFAULT_REMINDER_SETTINGS;
  const disabled = busy || settings === null;
  return (
    <section className={`${styles.card} ${card.backupCard}`} aria-labelledby="reminders-card-title">
      <div className={card.header}>
        <span className={styles.iconTile}>
          <BellRing size={22} aria-hidden="true" />
        </span>
        <span className={styles.texts}>
          <span id="reminders-card-title" className={styles.cardTitle}>
            Reminders
          </span>
          <span className={styles.cardSubtitle}>Notifications, even when the app is closed</span>
        </span>
      </div>
      {reason ? <p className={own.reason}>{reason}</p> : null}
      <ReminderRow
        label="Morning routine"
        on={shown.morningOn}
        time={shown.morningTime}
        disabled={disabled}
        onToggle={(on) => void _change({ ...shown, morningOn: on })}
        onTime={(time) => void _change({ ...shown, morningTime: time })}
      />
      <ReminderRow
        label="Night routine"
        on={shown.nightOn}
        time={shown.nightTime}
        disabled={disabled}
        onToggle={(on) => void _change({ ...shown, nightOn: on })}
        onTime={(time) => void _change({ ...shown, nightTime: time })}
      />
      <div className={own.row}>
        <label className={own.label}>
          <input
            type="checkbox"
            role="switch"
            className={own.switch}
            checked={shown.scanDueOn}
            disabled={disabled}
            onChange={(event) => void _change({ ...shown, scanDueOn: event.currentTarget.checked })}
          />
          Remind me when my next scan is due
        </label>
      </div>
    </section>
  );
}

function ReminderRow(props: {
  label: string;
  on: boolean;
  time: string;
  disabled: boolean;
  onToggle: (on: boolean) => void;
  onTime: (time: string) => void;
}) {
  return (
    <div className={own.row}>
      <label className={own.label}>
        <input
          type="checkbox"
          role="switch"
          className={own.switch}
          checked={props.on}
          disabled={props.disabled}
          onChange={(event) => props.onToggle(event.currentTarget.checked)}
        />
        {props.label}
      </label>
      <input
        type="time"
        className={own.time}
        aria-label={`${props.label} time`}
        value={props.time}
        disabled={props.disabled || !props.on}
        onChange={(event) => {
          const value = event.currentTarget.value;
          if (/^\d{2}:\d{2}$/.test(value)) props.onTime(value);
        }}
      />
    </div>
  );
}
