// The "⋮" menu of an organiser list row: edit, any row's own items, then delete.
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import { IconButton, ListItemIcon, Menu, MenuItem, type SxProps, type Theme } from '@mui/material';
import { type ReactNode, useState } from 'react';

/**
 * Draws a small button and the menu it opens beside itself. The clicked element, kept as the
 * anchor, is the only state: null means closed, so there is no separate open flag to keep in step.
 * Edit and delete clear the anchor and then call the row's handler, while the extra items get the
 * same close function and have to call it themselves.
 */
export interface RowActionsMenuProps {
  label: string;
  buttonSx?: SxProps<Theme>;
  deleteColour: string;
  onEdit(): void;
  onDelete(): void;
  /** Items between edit and delete; close shuts the menu. */
  extra?(close: () => void): ReactNode;
}

export function RowActionsMenu(props: RowActionsMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton
        size="small"
        aria-label={props.label}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={props.buttonSx}
      >
        <MoreVert fontSize="small" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem
          onClick={() => {
            // Closing comes first, so the menu still shuts if the handler throws.
            close();
            props.onEdit();
          }}
        >
          <ListItemIcon>
            <Edit fontSize="small" />
          </ListItemIcon>
          تعديل
        </MenuItem>
        {props.extra?.(close)}
        <MenuItem
          sx={{ color: props.deleteColour }}
          onClick={() => {
            close();
            // Runs straight from the click; any confirmation is up to the caller.
            props.onDelete();
          }}
        >
          <ListItemIcon sx={{ color: props.deleteColour }}>
            <DeleteOutline fontSize="small" />
          </ListItemIcon>
          حذف
        </MenuItem>
      </Menu>
    </>
  );
}
