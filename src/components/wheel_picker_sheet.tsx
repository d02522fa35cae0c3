import { IonButton, IonModal } from '@ionic/react';
import { Wheel } from './wheel';
import { useRef, useState } from 'react';

/**
 * A wheel of `items` in a sheet a third of the screen tall, starting at `index`. A tap on the wheel
 * closes it, as does any other way of closing the sheet; `onClose` gets the index last under the
 * centre line (the starting one if the wheel was not turned).
 */
function WheelPickerSheet(props: {
  label: string;
  items: readonly string[];
  index: number;
  onClose: (index: number) => void;
}) {
  const [open, setOpen] = useState(true);
  const [index, setIndex] = useState(props.index);
  const chosen = useRef(props.index);
  const picked = useRef(false);
  const wheel = useRef<HTMLDivElement>(null);
  return (
    <IonModal
      isOpen={open}
      className="wheel-picker-sheet"
      aria-label={props.label}
      breakpoints={[0, 1 / 3]}
      initialBreakpoint={1 / 3}
      handle={false}
      onDidPresent={() => wheel.current?.focus({ preventScroll: true })}
      onDidDismiss={() => props.onClose(chosen.current)}
    >
      <div className="wheel-picker-sheet__body">
        <Wheel
          ref={wheel}
          label={props.label}
          items={props.items}
          index={index}
          onChange={(i) => {
            // the wheel may still be settling after the tap that closed the sheet
            if (picked.current) return;
            chosen.current = i;
            setIndex(i);
          }}
          onPick={(i) => {
            picked.current = true;
            chosen.current = i;
            setOpen(false);
          }}
        />
      </div>
    </IonModal>
  );
}

/** The chosen text (size 25) and the outlined button that opens the wheel over `items`. */
export function PickerRow(props: {
  buttonText: string;
  items: readonly string[];
  index: number;
  onPicked: (index: number) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div className="report-picker-row">
      <span className="report-large">{props.items[props.index]}</span>
      <IonButton className="report-outlined" fill="outline" shape="round" onClick={() => setOpen(true)}>
        {props.buttonText}
      </IonButton>
      {open && (
        <WheelPickerSheet
          label={props.buttonText}
          items={props.items}
          index={props.index}
          onClose={(index) => {
            setOpen(false);
            props.onPicked(index);
          }}
        />
      )}
    </div>
  );
}
