import { IonButton, IonModal } from '@ionic/react';
import { IonPicker } from '../ui/ionic/picker';
import { IonPickerColumn } from '../ui/ionic/picker_column';
import { IonPickerColumnOption } from '../ui/ionic/picker_column_option';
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
  const chosen = useRef(props.index);
  return (
    <IonModal
      isOpen={open}
      className="wheel-picker-sheet"
      aria-label={props.label}
      breakpoints={[0, 1 / 3]}
      initialBreakpoint={1 / 3}
      handle={false}
      onDidDismiss={() => props.onClose(chosen.current)}
    >
      {/* an option's own click sets the column's value before the tap reaches the picker */}
      <IonPicker onClick={() => setOpen(false)}>
        <IonPickerColumn
          aria-label={props.label}
          value={props.index}
          onIonChange={(e) => {
            chosen.current = e.detail.value as number;
          }}
        >
          {props.items.map((text, i) => (
            <IonPickerColumnOption key={i} value={i}>
              {text}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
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
