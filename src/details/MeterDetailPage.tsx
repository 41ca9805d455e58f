/*
 * Shows one meter's details and, where the device knows one, its balance. Two effects run side by
 * side: one loads the detail through loadDetail, from the server or else from the stored row, and
 * the other asks MeterBalance for the balance by id and equipment code. The page renders at once
 * from an empty record and fills in as the answers arrive. Loading the detail may change the code,
 * which runs the balance effect again.
 */
import { Fragment, useEffect, useState } from 'react';
import { MeterReadingLlsitResponse } from '../records';
import { DioUtils } from '../server/DioUtils';
import { MeterBalance, SqfliteSynchronizationDb, balanceLimitOf, balanceLines } from '../storage';
import type { KnownBalance } from '../storage';
import { BalanceLines } from '../ui/BalanceLines';
import { CommonAppBar } from '../ui/CommonAppBar';
import { MeterCommonInfo } from '../ui/MeterCommonInfo';
import { forDisplay } from '../ui/displayText';
import { showToast } from '../ui/toast';
import { DETAIL_TITLE, detailGroups, headerTexts } from './detailRows';
import type { DetailKind } from './detailRows';
import { loadDetail } from './detailLoad';
import type { DetailSources } from './detailLoad';
import './detailPage.css';

/**
 * Built once at module level, so the loading effect need not list it as a dependency. The arrows
 * keep DioUtils and SqfliteSynchronizationDb as the receivers of their methods.
 */
const sources: DetailSources = {
  getHttp: (path, onError, onSuccess, params) => DioUtils.getHttp(path, onError, onSuccess, params),
  queryAccordingId: (id) => SqfliteSynchronizationDb.queryAccordingId(id),
  toast: showToast,
};

/** A read-only page of one meter's master data; the page record supplies only the id. */
export function MeterDetailPage({
  kind,
  record,
}: {
  kind: DetailKind;
  record: MeterReadingLlsitResponse;
}) {
  // The initializer function makes the empty record on the first render only. It stays in place if
  // neither the server nor the store has the meter.
  const [detail, setDetail] = useState(() => new MeterReadingLlsitResponse());

  // _getData, falling back to _getCatch; answers after the page has closed are dropped.
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on unmount and when another
    // record object comes in, so a slow answer for the earlier record cannot replace the newer
    // one.
    let alive = true;
    void loadDetail(record.id, sources, (loaded) => {
      if (alive) setDetail(loaded);
    });
    return () => {
      alive = false;
    };
  }, [record]);

  // A parent meter's balance, from what the device holds.
  const [balance, setBalance] = useState<KnownBalance | null>(null);
  // Until the detail has loaded, the code comes from the page record. If the loaded detail has the
  // same code, the balance is not read again; if it has another, the effect below runs once more
  // with that.
  const code = detail.meterEquipmentCode ?? record.meterEquipmentCode;
  useEffect(() => {
    let alive = true;
    MeterBalance.of(record.id ?? '', code)
      .then((known) => {
        // Also guards against a change of code: the answer for the old code is dropped even if it
        // arrives after the new one.
        if (alive) setBalance(known);
      })
      .catch((e: unknown) => console.log('分表合计读取失败：' + String(e)));
    // A failed read is only logged; the balance section is optional and the rest of the page does
    // not depend on it.
    return () => {
      alive = false;
    };
  }, [record, code]);

  const header = headerTexts(detail);
  return (
    <div className="md-page">
      <CommonAppBar title={DETAIL_TITLE} />
      {/* Focusable: the rows are text only, and a keyboard must still scroll them. */}
      <main className="md-body" tabIndex={0} aria-label={DETAIL_TITLE}>
        <MeterCommonInfo
          meterName={header.meterName}
          projectName={header.projectName}
          resourceCode={header.resourceCode}
          meterNumber={header.meterEquipmentCode}
          householdNumber={header.meterHouseNum}
        />
        {balance !== null && (
          <section className="md-card md-balance" aria-label="分表合计">
            <BalanceLines
              lines={balanceLines(balance.sum, balance.ownUse, balanceLimitOf(DioUtils.hasMap))}
            />
          </section>
        )}
        {_detailInfo(kind, detail)}
      </main>
    </div>
  );
}

/**
 * Lays out the groups that detailGroups picks for the kind. A separator stands before each group
 * but the first, so three groups get two separators. Labels serve as React keys and so must be
 * unique within a group.
 */
function _detailInfo(kind: DetailKind, detail: MeterReadingLlsitResponse) {
  const separator = kind === 'other' ? 'md-gap' : 'md-divider';
  return (
    <section className="md-card" aria-label="仪表详情">
      {detailGroups(kind, detail).map((group, i) => (
        <Fragment key={i}>
          {i > 0 && <div className={separator} role="presentation" />}
          <dl className="md-group">
            {group.map((row) => (
              <div className="md-row" key={row.label}>
                <dt className="md-label">{row.label}</dt>
                <dd className="md-value">{forDisplay(row.value)}</dd>
              </div>
            ))}
          </dl>
        </Fragment>
      ))}
    </section>
  );
}
