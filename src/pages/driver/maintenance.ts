/*
 * Shows one repair station in the shared place page, with watermark.
 */
import { placeDetail } from './places'

export default placeDetail({ key: 'driver_service_upkeep_detail', intro: '维修站简介', watermark: true, extra: 'tags' })
