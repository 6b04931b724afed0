/*
 * Puts a yes-or-no question to the user in a dialog whose four texts, already translated, come
 * from the caller, and turns the way it was closed into a boolean.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { BuildContext } from "../context/buildContext";

export interface Confirmation {
  title: string;
  text: string;
  confirm: string;
  cancel: string;
}

/** Asks before an action that cannot simply be taken back; true when the user confirmed. */
export async function confirmAction(context: BuildContext, question: Confirmation): Promise<boolean> {
  const answer = await context.navigator.push<boolean>({
    kind: "dialog",
    name: "confirmDialog",
    build: (close) => (
      <>
        <DialogTitle>{question.title}</DialogTitle>
        <DialogContent>
          <Typography>{question.text}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{question.cancel}</Button>
          <Button color="error" onClick={() => close(true)}>
            {question.confirm}
          </Button>
        </DialogActions>
      </>
    ),
  });
  // Only an explicit true counts as consent; the cancel button's false and a closing without any
  // answer both give false.
  return answer === true;
}
