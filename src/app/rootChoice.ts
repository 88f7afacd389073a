import type { PhoneIdentity } from "../identity/identityStore";

/**
 * The setup screen alone until the identity has a name and a plate; while the driver edits a
 * complete identity, the setup screen over the home screen, which keeps its driving and its pages.
 */
export function rootChoice(
  identity: PhoneIdentity,
  editing: boolean,
): "setup" | "editing" | "home" {
  const complete = identity.isComplete && identity.plate.trim() !== "";
  if (!complete) return "setup";
  return editing ? "editing" : "home";
}
