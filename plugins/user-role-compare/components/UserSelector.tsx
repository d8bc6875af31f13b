// The loaded users with check boxes and a search over name, domain and e-mail.
import { useState } from "react";
import type { User } from "../types";

/**
 * A search of nothing but blanks lists everyone. Any other text is matched as typed, without
 * regard to case and with its blanks kept, so "ada l" finds "Ada Lovelace".
 */
export function userMatches(search: string, u: User): boolean {
  if (!search.trim()) return true;
  const q = search.toLowerCase();
  // The e-mail is optional; the empty string in its place cannot contain the search text, which is
  // not empty by this point.
  return u.fullname.toLowerCase().includes(q) || u.domainname.toLowerCase().includes(q) || (u.internalemailaddress ?? "").toLowerCase().includes(q);
}

/**
 * The selection belongs to the caller and only the search text lives here. Searching therefore
 * hides rows without unselecting them: the count covers hidden users too, and Select All takes no
 * list from here, so it is not narrowed by the search.
 */
export function UserSelector({ users, selectedUsers, onToggleUser, onSelectAll, onDeselectAll }: {
  users: User[];
  selectedUsers: Set<string>;
  onToggleUser: (id: string) => void;
  onSelectAll: () => void;
  onDeselectAll: () => void;
}) {
  const [search, setSearch] = useState("");
  // Derived on each render and not stored, so it cannot fall out of step with the users or the
  // search text.
  const listed = users.filter((u) => userMatches(search, u));
  return (
    <div className="user-selector">
      <div className="user-selector-head">
        <span className="subsection-title">Select Users</span>
        <span className="selected-count">{selectedUsers.size} of {users.length} selected</span>
        <button type="button" className="btn-link" onClick={onSelectAll}>Select All</button>
        <button type="button" className="btn-link" onClick={onDeselectAll}>Deselect All</button>
      </div>
      <input className="search-input" type="text" placeholder="Search users by name, domain, or email…" aria-label="Search users" value={search} onChange={(e) => setSearch(e.target.value)} />
      <div className="user-list" role="list" aria-label="Users">
        {listed.length === 0 ? (
          <div className="state-msg">{search ? "No users match your search" : "No users found"}</div>
        ) : (
          listed.map((u) => (
            <label key={u.systemuserid} className="user-row" role="listitem">
              <input type="checkbox" checked={selectedUsers.has(u.systemuserid)} onChange={() => onToggleUser(u.systemuserid)} />
              <span className="user-text">
                <span className="user-name">{u.fullname}</span>
                {u.isdisabled && <span className="tag-disabled">Disabled</span>}
                <span className="user-sub">{u.internalemailaddress || u.domainname}</span>
              </span>
            </label>
          ))
        )}
      </div>
    </div>
  );
}
