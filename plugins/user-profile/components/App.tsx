// My Profile's one screen: waiting, loading, an error with Retry, or the profile.
import type { ReactNode } from "react";
import { TabConnectionBanner } from "../../shared";
import { businessUnitName, emailOf, initials, jobTitleOf, shown } from "../format";
import { useUserProfile } from "../hooks/useUserProfile";
import type { SystemUser, WhoAmIResponse } from "../types";

/**
 * The status role lets a screen reader announce the message without interrupting, and the spinning
 * graphic is hidden from it.
 */
export function Spinner({ message }: { message: string }) {
  return (
    <div className="state-panel" role="status">
      <div className="spinner" aria-hidden="true" />
      <div className="state-msg">{message}</div>
    </div>
  );
}

/**
 * The alert role has the message announced at once, unlike the spinner's quieter status role. The
 * message is shown as given, and Retry only calls onRetry, which App wires to the hook's reload.
 */
export function ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="state-panel" role="alert">
      <div className="state-icon" aria-hidden="true">
        ⚠️
      </div>
      <div className="state-msg profile-error">{message}</div>
      <button type="button" className="btn-retry" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

/**
 * Children win over value, which is used only when children is null or undefined. The Status card
 * uses this to place a coloured badge where the others show plain text.
 */
export function DetailCard({ label, value, children }: { label: string; value?: string; children?: ReactNode }) {
  return (
    <div className="detail-card" role="group" aria-label={label}>
      <div className="detail-label">{label}</div>
      <div className="detail-value">{children ?? value}</div>
    </div>
  );
}

export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="info-row" role="group" aria-label={label}>
      <span className="info-label">{label}</span>
      <code className="info-value">{value}</code>
    </div>
  );
}

/**
 * Rendered only once both reads have succeeded, so neither record is missing, though single fields
 * may be. Missing profile fields read "—", except that the avatar shows "?" for a missing name.
 * The flags are compared with true, so a missing isdisabled reads Active and a missing islicensed
 * reads No. The system identifiers come from whoAmI and turn blank when absent, because String
 * alone would print "undefined". The business unit falls back to its identifier when the user
 * record carries no name for it.
 */
export function ProfileContent({ user, whoAmI }: { user: SystemUser; whoAmI: WhoAmIResponse }) {
  return (
    <div className="profile">
      <div className="profile-card">
        <div className="avatar" aria-label="Initials">
          {initials(user.fullname)}
        </div>
        <div className="profile-names">
          <h2 className="profile-name">{shown(user.fullname)}</h2>
          <div className="profile-email" aria-label="E-mail">
            {emailOf(user)}
          </div>
          <div className="profile-job" aria-label="Job title">
            {jobTitleOf(user)}
          </div>
        </div>
      </div>
      <div className="detail-grid">
        <DetailCard label="Business Unit" value={businessUnitName(user, whoAmI)} />
        <DetailCard label="Domain" value={shown(user.domainname)} />
        <DetailCard label="Phone" value={shown(user.address1_telephone1)} />
        <DetailCard label="Mobile" value={shown(user.mobilephone)} />
        <DetailCard label="Status">
          {user.isdisabled === true ? <span className="status-badge badge-disabled">Disabled</span> : <span className="status-badge badge-active">Active</span>}
        </DetailCard>
        <DetailCard label="Licensed" value={user.islicensed === true ? "Yes" : "No"} />
      </div>
      <section className="section system-info">
        <h3 className="section-title">System Information</h3>
        <InfoRow label="User ID" value={String(whoAmI.UserId ?? "")} />
        <InfoRow label="Organization ID" value={String(whoAmI.OrganizationId ?? "")} />
        <InfoRow label="Business Unit ID" value={String(whoAmI.BusinessUnitId ?? "")} />
      </section>
    </div>
  );
}

/**
 * Holds no state of its own: the hook supplies everything, and each render picks exactly one body
 * from it.
 */
export function App() {
  const { conn, tab, readFrom, state, reload } = useUserProfile();
  let body: ReactNode;
  // The connection is tested first, so while it is being made the waiting message hides whatever
  // state holds. The order of the later tests matters to the types too: with loading and error
  // ruled out, the last branch can read state.user and state.whoAmI.
  if (conn.phase === "connecting") body = <Spinner message="Waiting for connection…" />;
  else if (state.status === "loading") body = <Spinner message="Loading profile…" />;
  else if (state.status === "error") body = <ErrorPanel message={state.message} onRetry={reload} />;
  else body = <ProfileContent user={state.user} whoAmI={state.whoAmI} />;
  // The banner stays above every body, including the spinner and the error. It gets readFrom only
  // when state is ready and null otherwise, so a failed or unfinished load passes it no source.
  return (
    <div className="user-profile">
      <TabConnectionBanner tab={tab} readFrom={state.status === "ready" ? readFrom : null} />
      {body}
    </div>
  );
}
