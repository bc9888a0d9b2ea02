// The small dialogs every screen uses: a yes/no question, a one-line text prompt and a transient message.
import { Fragment, useState, type ReactNode } from 'react';
import { Button, Group, Stack, Text, TextInput } from '@mantine/core';
import { modals } from '@mantine/modals';
import { notifications } from '@mantine/notifications';
import { Refusal, SyncError } from '../../lib/errors.js';

/** A transient message at the top of the screen, away from the Pay, Complete sale and Start buttons at the bottom. */
export function toast(text: string): void {
  notifications.show({ message: text, autoClose: 4000, withCloseButton: false });
}

/**
 * A refusal shown as it stands, anything else as a fault after the screen's prefix ("Could not delete: "). For the
 * operations whose refusals the screens always showed without the prefix.
 */
export function faultText(e: unknown, prefix: string): string {
  return e instanceof Refusal ? e.message : errorText(e, prefix);
}

/** An error as the user reads it: a SyncError shows its message alone; others after the screen's prefix. */
export function errorText(e: unknown, prefix = ''): string {
  if (e instanceof SyncError) return e.message;
  const msg = e instanceof Error ? e.message : String(e);
  return prefix + msg;
}

let dialogSeq = 0;

/**
 * Opens a modal whose content closes it with a value; dismissing it gives `dismissed`.
 * The base of every dialog and picker that gives a result back.
 */
export function openDialog<T>(
  title: ReactNode,
  render: (close: (value: T) => void) => ReactNode,
  dismissed: T,
  opts: { size?: string | number; fullScreen?: boolean } = {},
): Promise<T> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: T) => {
      if (done) return;
      done = true;
      resolve(v);
    };
    // A dialog opened while the one before is still closing takes its place in the same modal; the key keeps the
    // new content from inheriting the old content's state (a prompt showing the previous answer).
    const key = ++dialogSeq;
    const id = modals.open({
      title,
      size: opts.size,
      fullScreen: opts.fullScreen,
      onClose: () => finish(dismissed),
      children: (
        <Fragment key={key}>
          {render((v) => {
            finish(v);
            modals.close(id);
          })}
        </Fragment>
      ),
    });
  });
}

export function confirm(title: string, message: ReactNode, opts: { ok?: string; cancel?: string } = {}): Promise<boolean> {
  return openDialog<boolean>(
    title,
    (close) => (
      <Stack>
        <Text size="sm" style={{ whiteSpace: 'pre-line' }}>
          {message}
        </Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={() => close(false)}>
            {opts.cancel ?? 'Cancel'}
          </Button>
          <Button onClick={() => close(true)} data-autofocus>
            {opts.ok ?? 'Yes'}
          </Button>
        </Group>
      </Stack>
    ),
    false,
  );
}

/** A message to read before going on (a list of refused rows): one "OK" button; completes when it is closed. */
export function notice(title: string, message: string): Promise<void> {
  return openDialog<void>(
    title,
    (close) => (
      <Stack>
        <Text size="sm" style={{ whiteSpace: 'pre-line' }} data-testid="notice-text">
          {message}
        </Text>
        <Group justify="flex-end">
          {/* The one way out of the dialog: finger-sized on a touch screen. */}
          <Button size="lg" miw={96} onClick={() => close()} data-autofocus>
            OK
          </Button>
        </Group>
      </Stack>
    ),
    undefined,
  );
}

/** The buttons under a dialog's form: "Cancel" (the caller's) and the form's submit button. */
export function FormButtons(props: { onCancel: () => void; ok?: string }) {
  return (
    <Group justify="flex-end">
      <Button variant="default" onClick={props.onCancel}>
        Cancel
      </Button>
      <Button type="submit">{props.ok ?? 'OK'}</Button>
    </Group>
  );
}

/** Checks an answer before the dialog gives it back: a text to show under the field keeps the dialog open. */
export type AnswerCheck = (text: string) => string | null;

function AskText(props: { initial: string; label: string; keyboard?: string; check?: AnswerCheck; close: (v: string | null) => void }) {
  const [text, setText] = useState(props.initial);
  const [error, setError] = useState<string | null>(null);
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        const answer = text.trim();
        // What was typed stays in the field with the reason, so one wrong character costs one correction.
        const problem = answer === '' ? null : (props.check?.(answer) ?? null);
        if (problem !== null) setError(problem);
        else props.close(answer);
      }}
    >
      <Stack>
        <TextInput
          data-autofocus
          label={props.label || undefined}
          value={text}
          error={error}
          inputMode={props.keyboard === 'number' ? 'decimal' : props.keyboard === 'phone' ? 'tel' : undefined}
          onChange={(e) => {
            setText(e.currentTarget.value);
            setError(null);
          }}
        />
        <FormButtons onCancel={() => props.close(null)} />
      </Stack>
    </form>
  );
}

/** One line of text: "OK" gives it trimmed (possibly empty), "Cancel" and dismissing give null. */
export function askText(
  title: string,
  opts: { initial?: string; label?: string; keyboard?: 'text' | 'number' | 'phone'; check?: AnswerCheck } = {},
): Promise<string | null> {
  return openDialog<string | null>(
    title,
    (close) => <AskText initial={opts.initial ?? ''} label={opts.label ?? ''} keyboard={opts.keyboard} check={opts.check} close={close} />,
    null,
  );
}
