import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useRoute } from "../../context/buildContext";
import type { Route } from "../../context/Navigator";
import { acceptVerifiedLogin, checkEmailVerified, resendVerificationEmail } from "./verification";

/** A login is tried this often while the page is open. */
export const verificationCheckIntervalMs = 10_000;

/** Names the link as the mail shows it, in both of the mail's languages. */
const explanation =
  "A verification link has been sent to your email address. Please check your email and click on the link “Confirm e-mail address” (“E-Mail-Adresse bestätigen”) to continue.";

/**
 * Waits for the new account's confirmation: every 10 seconds, and on request, it tries to log in with
 * the stored credentials, and closes with yes once that works. Its texts are English in both languages,
 * and it leaves `currentContext` to the form beneath.
 */
export function VerificationScreen() {
  const route = useRoute();
  const [resending, setResending] = useState(false);
  const [checking, setChecking] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const open = useRef(true);

  const _checkEmailVerified = async (): Promise<boolean> => {
    setChecking(true);
    const check = await checkEmailVerified();
    if (!open.current) return false;
    if (check.verified) {
      acceptVerifiedLogin(check.user);
      open.current = false;
      route?.close(true);
      return true;
    }
    setStatus(check.status);
    setChecking(false);
    return false;
  };

  const _resendVerificationEmail = async (): Promise<void> => {
    setResending(true);
    setStatus(null);
    const resent = await resendVerificationEmail();
    if (!open.current) return;
    if (resent !== null) setStatus(resent);
    setResending(false);
  };

  const check = useRef(_checkEmailVerified);
  check.current = _checkEmailVerified;
  useEffect(() => {
    open.current = true;
    const timer = setInterval(() => void check.current(), verificationCheckIntervalMs);
    return () => {
      open.current = false;
      clearInterval(timer);
    };
  }, []);

  return (
    // Its texts are English in every language of the app.
    <Box lang="en" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          {route && !route.isFirst ? (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={() => route.close()}
              sx={{ mr: 1 }}
            >
              <ArrowBackIcon />
            </IconButton>
          ) : null}
          <Typography component="h1" sx={{ fontSize: "1.25rem", fontWeight: 500 }}>
            Verify Your Email
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          m: "16px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          textAlign: "center",
        }}
      >
        <Typography>{explanation}</Typography>
        {status !== null ? (
          <Typography role="status" sx={{ color: "#448AFF" }}>
            {status}
          </Typography>
        ) : null}
        {checking ? (
          <CircularProgress aria-label="Checking" />
        ) : (
          <Button variant="contained" onClick={() => void _checkEmailVerified()}>
            Refresh Status
          </Button>
        )}
        {resending ? (
          <CircularProgress aria-label="Resending" />
        ) : (
          <Button onClick={() => void _resendVerificationEmail()}>Resend Verification Email</Button>
        )}
      </Box>
    </Box>
  );
}

/** The page closes with true once the account is confirmed; the back action closes it without a result. */
export function verificationRoute(): Route<boolean> {
  return { kind: "page", name: "VerificationScreen", build: () => <VerificationScreen /> };
}
