import { useState, type ReactElement, type ReactNode } from 'react';
import styles from './kivo_base_button.module.css';

export interface KIVO_BaseButtonProps {
  child: ReactNode;
  /** Absent: the button is disabled and drawn grey. */
  onPressed?: () => void;
  /** Opacity of the child while a finger is down. */
  pressedOpacity: number;
}

/** The app's press-feedback button: the child fades while pressed. */
export function KIVO_BaseButton(props: KIVO_BaseButtonProps): ReactElement {
  const [pressed, setPressed] = useState(false);
  const { onPressed } = props;
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className={styles.button}
      disabled={!enabled}
      style={{ opacity: pressed && enabled ? props.pressedOpacity : 1 }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={() => onPressed?.()}
    >
      {props.child}
    </button>
  );
}
