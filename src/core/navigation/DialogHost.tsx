import { Fragment } from 'react';

import { closeDialogById, useDialogStore } from './navigation';

/** Renders the open dialogs, newest on top. Each dialog draws its own modal surface. */
export function DialogHost() {
  const dialogs = useDialogStore((state) => state.dialogs);
  return (
    <>
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>
          {dialog.render((value) => closeDialogById(dialog.id, value))}
        </Fragment>
      ))}
    </>
  );
}
