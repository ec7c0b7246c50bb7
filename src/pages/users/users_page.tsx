import { useId, useState } from 'react';
import type { UserModel } from '../../models/user_model';
import { useController } from '../../controllers/use_controller';
import { AppBar } from '../../widgets/app_bar';
import { Icon } from '../../widgets/icons';
import { Scaffold } from '../../widgets/scaffold';
import { Spinner } from '../../widgets/spinner';
import { TextField } from '../../widgets/text_field';
import { ModelShutdownNotice } from '../../widgets/model_shutdown_notice';
import { SetMessageDialog } from './set_message_dialog';
import { UserCard } from './user_card';
import type { ModelShutdownParts } from '../../widgets/model_shutdown';
import { UsersController, type UsersParts } from './users_controller';
import { SORT_MENU } from './users_order';
import './users_page.css';

function SortMenu({ onSort }: { onSort: (order: number) => void }) {
  const menuId = useId();
  return (
    <>
      <button
        type="button"
        className="icon-button"
        aria-label="Sort"
        title="Sort"
        popoverTarget={menuId}
      >
        <Icon name="more" />
      </button>
      <div
        id={menuId}
        popover="auto"
        className="sort-menu"
        role="menu"
        aria-label="Sort"
        onToggle={(event) => {
          // A popover takes no focus of its own; the first entry does, as in a menu.
          if (event.newState === 'open') {
            event.currentTarget.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
          }
        }}
      >
        {SORT_MENU.map((label, order) => (
          <button
            key={label}
            type="button"
            role="menuitem"
            popoverTarget={menuId}
            popoverTargetAction="hide"
            onClick={() => onSort(order)}
          >
            {label}
          </button>
        ))}
      </div>
    </>
  );
}

/** The directory's parts and the shutdown notice's. */
export type UsersPageParts = UsersParts & { readonly modelShutdown: ModelShutdownParts };

/** The administrators' list of every user, with search, sort, tier and allowance. */
export function UsersPage({ parts }: { parts: UsersPageParts }) {
  const controller = useController(() => new UsersController(parts));
  const [searchText, setSearchText] = useState('');
  const [editing, setEditing] = useState<UserModel>();
  const users = controller.shownUsers;
  return (
    <Scaffold
      appBar={
        <AppBar
          title="Users"
          back
          actions={<SortMenu onSort={(order) => controller.sort(order)} />}
        />
      }
    >
      <div className="users-page">
        <ModelShutdownNotice parts={parts.modelShutdown} />
        <div className="users-search">
          <Icon name="search" className="users-search-icon" />
          <TextField
            hint="Search"
            type="search"
            aria-label="Search"
            autoCapitalize="none"
            value={searchText}
            onValueChange={(text) => {
              setSearchText(text);
              controller.search(text);
            }}
          />
        </div>
        {controller.unreadableCount > 0 && (
          <p className="users-unreadable">Unreadable records: {controller.unreadableCount}</p>
        )}
        <p className="users-count">Total users: {users.length}</p>
        {controller.isLoading && (
          <div className="users-loading">
            <Spinner label="Loading users" />
          </div>
        )}
        {controller.loadFailed && (
          <p className="users-failed" role="alert">
            The users could not be loaded. Please try again later.
          </p>
        )}
        <ul className="users-list">
          {users.map((user, index) => (
            <UserCard
              key={user.id}
              user={user}
              odd={index % 2 === 1}
              onOpen={() => setEditing(controller.shownUsers[index])}
              onToggle={() => {
                const current = controller.shownUsers[index];
                if (current) controller.changeUserPermission(current);
              }}
            />
          ))}
        </ul>
      </div>
      <SetMessageDialog
        user={editing}
        onClose={() => setEditing(undefined)}
        onSave={(user, text) => {
          setEditing(undefined);
          void controller.updateMessageEnable(user, text);
        }}
      />
    </Scaffold>
  );
}
