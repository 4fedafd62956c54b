/*
 * Draws the extras added to a status as a wrapping row of removable chips. The looks table gives
 * each kind its icon and colour, and the component finds a chip's look there by the extra's kind.
 * It keeps no state of its own: a press on the cross only reports the kind through `onRemove`, so
 * the chip stays until the owner passes a list without that extra.
 */
import CloseIcon from '@mui/icons-material/Close';
import CodeIcon from '@mui/icons-material/Code';
import LanguageIcon from '@mui/icons-material/Language';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import { Box, IconButton, Typography } from '@mui/material';
import type { ElementType } from 'react';
import type { ComposerExtra, ComposerExtraKind } from '../engines/composerextras.ts';
import { visuallyHidden } from './visuallyhidden.ts';

export interface ComposerChipLook {
  readonly icon: ElementType;
  readonly colour: string;
}

/** Each chip wears its option row's icon and colour, so it reads as that row's value. */
export function composerChipLooks(colours: Readonly<Record<ComposerExtraKind, string>>): Record<ComposerExtraKind, ComposerChipLook> {
  // The return type asks for a look under each kind, so a kind added to the union does not
  // type-check until it has an entry here.
  return {
    qr: { icon: CodeIcon, colour: colours.qr },
    link: { icon: LanguageIcon, colour: colours.link },
    place: { icon: MapIcon, colour: colours.place },
    location: { icon: LocationOnIcon, colour: colours.location },
  };
}

interface ComposerChipsProps {
  readonly extras: readonly ComposerExtra[];
  readonly looks: Readonly<Record<ComposerExtraKind, ComposerChipLook>>;
  readonly onRemove: (kind: ComposerExtraKind) => void;
}

/**
 * What the status carries besides its line, one small chip per extra with a
 * way to take it out again. Nothing is drawn while no extra is added.
 */
export function MurloChatComposerChips({ extras, looks, onRemove }: ComposerChipsProps) {
  // Leaving before the box also keeps its padding and an empty labelled list off the page.
  if (extras.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label="Added to status"
      sx={{ listStyle: 'none', m: 0, px: 2, pt: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}
    >
      {extras.map((extra) => {
        // Renamed with a capital because JSX reads a lower-case tag as the name of an HTML
        // element.
        const { icon: Icon, colour } = looks[extra.kind];
        // The kind is both the React key and what `onRemove` reports, so the list must hold at
        // most one extra of a kind. Long text is cut to one line and the `title` keeps it whole;
        // the icon and the button do not shrink.
        return (
          <Box
            component="li"
            key={extra.kind}
            data-testid={`chip-${extra.kind}`}
            title={extra.fullText}
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              maxWidth: '100%',
              minWidth: 0,
              height: 32,
              pl: 1,
              borderRadius: 16,
              border: '1px solid rgba(0, 0, 0, 0.23)',
              bgcolor: '#FAFAFA',
              boxSizing: 'border-box',
            }}
          >
            <Icon aria-hidden htmlColor={colour} sx={{ fontSize: 18, mr: 0.5, flexShrink: 0 }} />
            <Typography noWrap component="span" sx={{ fontSize: 13, color: '#000000', minWidth: 0 }}>
              <Box component="span" sx={visuallyHidden}>
                {`${extra.label}: `}
              </Box>
              {extra.text}
            </Typography>
            <IconButton
              aria-label={`Remove ${extra.label}`}
              onClick={() => onRemove(extra.kind)}
              sx={{ p: 0.5, ml: 0.25, flexShrink: 0 }}
            >
              <CloseIcon sx={{ fontSize: 16 }} />
            </IconButton>
          </Box>
        );
      })}
    </Box>
  );
}
