import { setFailurePresenter } from "../src/http/failurePresenter";
import { failurePopups } from "../src/shell/failurePopups";

// As main.tsx does before the first request: failed exchanges open the app's popups.
setFailurePresenter(failurePopups);
