import { Box } from "@mui/material";
import { Component, type ReactNode } from "react";

interface State {
  failed: boolean;
}

/**
 * Keeps a failure while drawing one route from taking the whole app down: the route shows an empty grey
 * area and the rest keeps running. React hands the error to the root's `onCaughtError`, which reports it.
 */
export class RouteErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed)
      return <Box data-route-failed sx={{ flex: 1, minHeight: 48, bgcolor: "grey.300" }} />;
    return this.props.children;
  }
}
