/** The phone's answer to the house setup's credential requests, which only a desktop host can serve. */

export interface CredentialStatus {
  available: false;
  providers: { godaddy: false; cloudflare: false };
}

/** "status" answers that no credential store and no saved token exist; every other action is refused. */
export function unavailableCredentials(action: unknown): CredentialStatus {
  if (action === "status") return { available: false, providers: { godaddy: false, cloudflare: false } };
  throw new Error(
    "Saving or checking API tokens requires QIRN desktop with an available OS credential store.",
  );
}
