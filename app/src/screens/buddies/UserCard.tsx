import { Box, Chip, Typography } from "@mui/material";
import { type ReactElement, useState } from "react";
import type { BuildContext } from "../../context/buildContext";
import { useBuildContext } from "../../context/buildContext";
import { Global } from "../../Global";
import type { UserData } from "../../records/UserData";
import { Assets, assetUrl } from "../../ui/assets";

/** The card's illustration: one for women, one for men, the third for every other gender value. */
function illustrationFor(gender: string): string {
  if (gender === "female") return Assets.womenFootball;
  if (gender === "male") return Assets.maleFootball;
  return Assets.rabbitFootball;
}

/** The card's two count lines; the German participants line ends in a blank, as it always has. */
function countLines(member: UserData, context: BuildContext): [string, string] {
  const { l10n } = context;
  return [
    l10n.text({
      en: `Participations: ${member.totalEventsJoined}`,
      de: `Teilnahmen: ${member.totalEventsJoined}`,
    }),
    l10n.text({
      en: `Participants: ${member.totalParticipants}`,
      de: `Teilnehmer: ${member.totalParticipants} `,
    }),
  ];
}

/**
 * The profile picture in a circle. The person placeholder lies underneath, so it shows while there is
 * no picture, while the picture loads and after it failed to load.
 */
function MemberPicture({ member }: { member: UserData }) {
  const url = member.pictureUrl === "" ? null : member.getPictureUrl;
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const layer = { position: "absolute", inset: 0, width: 40, height: 40 } as const;
  return (
    <Box
      sx={{
        position: "relative",
        width: 40,
        height: 40,
        borderRadius: "50%",
        overflow: "hidden",
        flexShrink: 0,
      }}
    >
      <Box component="img" src={assetUrl(Assets.person)} alt="" data-picture-placeholder sx={layer} />
      {url !== null && url !== failedUrl ? (
        <Box
          component="img"
          src={url}
          alt=""
          data-member-picture
          onError={() => setFailedUrl(url)}
          sx={{ ...layer, objectFit: "cover" }}
        />
      ) : null}
    </Box>
  );
}

function UserCardView({ member }: { member: UserData }) {
  const context = useBuildContext();
  const [participations, participants] = countLines(member, context);
  return (
    <Box
      data-member-card
      sx={{
        mx: "15px",
        my: "25px",
        height: "calc(100% - 50px)",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        bgcolor: "#fff",
        borderRadius: "15px",
        boxShadow: "0 3px 6px rgba(0, 0, 0, 0.1)",
      }}
    >
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <Box
        component="img"
        src={assetUrl(illustrationFor(member.gender))}
        alt=""
        data-illustration
        draggable={false}
        sx={{ flex: 1, minHeight: 0, width: "100%", objectFit: "contain" }}
      />
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Box sx={{ pl: "15px", display: "flex", flexWrap: "wrap", columnGap: "8px", rowGap: "4px" }}>
        {member.preferredSports.map((key, index) => (
          <Chip
            // biome-ignore lint/suspicious/noArrayIndexKey: a member may list a sport twice, and the list is never reordered.
            key={index}
            data-sport-chip
            label={Global.translateSport(key.trim(), context)}
            sx={{
              bgcolor: "#E1F9D2",
              "& .MuiChip-label": { color: "#000", fontSize: "0.8125rem", fontWeight: 500 },
            }}
          />
        ))}
      </Box>
      <Box sx={{ pl: "15px" }}>
        <Typography data-count sx={{ whiteSpace: "pre" }}>
          {participations}
        </Typography>
        <Typography data-count sx={{ whiteSpace: "pre" }}>
          {participants}
        </Typography>
      </Box>
      <Box sx={{ m: "10px", display: "flex", alignItems: "flex-start", minHeight: 0 }}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", flexShrink: 0 }}>
          <MemberPicture key={member.pictureUrl} member={member} />
          <Typography data-member-name sx={{ fontSize: "0.875rem", fontWeight: 500 }}>
            {member.name}
          </Typography>
          <Typography data-member-age sx={{ fontSize: "0.8125rem" }}>
            {member.age(context)}
          </Typography>
        </Box>
        <Box sx={{ width: 10, flexShrink: 0 }} />
        <Typography
          data-member-desc
          sx={{
            flex: 1,
            minWidth: 0,
            color: "#64625D",
            fontSize: "0.875rem",
            maxHeight: 120,
            overflowY: "auto",
          }}
        >
          {member.desc}
        </Typography>
      </Box>
      <Box sx={{ height: 25, flexShrink: 0 }} />
    </Box>
  );
}

/** One member's public profile as a card; it fills the height it is given. Tapping it does nothing. */
export function userCard(member: UserData): ReactElement {
  return <UserCardView member={member} />;
}
