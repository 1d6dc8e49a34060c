import { useMemo, useRef, useState, type FormEvent, type ReactElement } from 'react';
import type { Account } from '../models/account';
import { findTagsFault, sameTags } from '../models/account_tags';
import { DatabaseService } from '../services/database_service';
import { errorSentence } from '../services/error_text';
import { Button } from '../ui/button';
import { useDialogIds } from '../ui/modal_dialog';
import { useRoute } from '../ui/navigator';
import { useMounted } from '../ui/use_mounted';
import { AccountNameFields, missingFieldsFault } from './account_name_fields';
import { TagsField, tagFault, withTagAdded } from './tags_field';
import './rename_dialog.css';

export const RENAME_DIALOG_TITLE = 'Edit account';

export interface RenameDialogProps {
  /**
   * Supplies the id to rename and the starting text of both fields. The text is read on the first
   * render only, so a later change of this prop doesn't overwrite what was typed.
   */
  account: Account;
}

/**
 * Changes an account's issuer and account name, checked as the add form
 * checks them, and its tags. The secret and the code's parameters are not offered: an
 * account with another secret is another account (delete it and add it
 * again). Closes with the stored account once it is saved; a refusal is
 * shown in the dialog and changes nothing.
 */
export function RenameDialog({ account }: RenameDialogProps): ReactElement {
  const route = useRoute<Account>();
  const { titleId, descriptionId } = useDialogIds();
  const [issuer, setIssuer] = useState(account.issuer);
  const [accountName, setAccountName] = useState(account.accountName);
  const [storedTags] = useState(() => DatabaseService.getExtras(account.id).tags);
  const [tags, setTags] = useState<readonly string[]>(storedTags);
  const [tagDraft, setTagDraft] = useState('');
  const knownTags = useMemo(() => DatabaseService.getTagCounts().map(({ tag }) => tag), []);
  const [problem, setProblem] = useState<string | null>(null);
  const saving = useRef(false);
  const mounted = useMounted();

  const save = async (): Promise<void> => {
    // A tag typed and not yet added is meant as one.
    const finalTags = withTagAdded(tags, tagDraft, knownTags);
    // Checked before anything is written: a refused tag leaves the names unsaved too.
    const fault =
      missingFieldsFault(issuer, accountName) ?? tagFault(tags, tagDraft) ?? findTagsFault(finalTags);
    if (fault !== null) {
      setProblem(fault);
      return;
    }
    if (saving.current) return;
    saving.current = true;
    try {
      const renamed = await DatabaseService.renameAccount(account.id, issuer, accountName);
      if (!sameTags(finalTags, storedTags)) await DatabaseService.setTags(account.id, finalTags);
      if (mounted.current && route.isOpen()) route.close(renamed);
    } catch (error) {
      if (mounted.current) setProblem(errorSentence(error));
    } finally {
      saving.current = false;
    }
  };

  const submit = (event: FormEvent<HTMLFormElement>): void => {
    event.preventDefault();
    void save();
  };

  return (
    <form className="rename-dialog" onSubmit={submit} noValidate>
      <h2 id={titleId} className="rename-dialog__title">
        {RENAME_DIALOG_TITLE}
      </h2>
      <p id={descriptionId} className="rename-dialog__text">
        The secret key and the code settings stay as they are.
      </p>
      <div className="rename-dialog__fields">
        <AccountNameFields
          issuer={issuer}
          accountName={accountName}
          onIssuerChange={setIssuer}
          onAccountNameChange={setAccountName}
          autoFocus
        />
        <TagsField
          tags={tags}
          onTagsChange={setTags}
          draft={tagDraft}
          onDraftChange={setTagDraft}
          known={knownTags}
        />
      </div>
      {problem !== null && (
        <p className="rename-dialog__problem" role="alert">
          {problem}
        </p>
      )}
      <div className="rename-dialog__actions">
        <Button variant="text" onClick={() => route.close(undefined)}>
          Cancel
        </Button>
        <Button type="submit" variant="text">
          Save
        </Button>
      </div>
    </form>
  );
}
