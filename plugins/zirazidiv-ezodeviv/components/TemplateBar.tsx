/*
 * Shows one toolbar button for each entry of TEMPLATES and hands only the clicked entry's id to
 * the caller. The tag's background appends 1a to the method colour, which needs METHOD_COLORS to
 * hold six-digit hex values.
 */
import { METHOD_COLORS, TEMPLATES, type OperationTemplate } from "../types";

export function TemplateBar({ applyTemplate }: { applyTemplate: (t: OperationTemplate) => void }) {
  return (
    <div className="xp-templates" role="toolbar" aria-label="Templates">
      {TEMPLATES.map((t) => (
        <button
          key={t.id}
          type="button"
          className="xp-template"
          title={t.description}
          style={{ color: METHOD_COLORS[t.method] }}
          onClick={() => applyTemplate(t.id)}
        >
          <span className="xp-method-tag" style={{ color: METHOD_COLORS[t.method], background: `${METHOD_COLORS[t.method]}1a` }}>
            {t.method}
          </span>
          {t.label}
        </button>
      ))}
    </div>
  );
}
